/** Writes JSON text straight into bytes: a 5000-point track as strings and objects costs far more. */
export class JsonBytes {
  buf: Buffer;
  pos = 0;

  constructor(size: number) {
    this.buf = Buffer.allocUnsafe(size);
  }

  bytes(b: Buffer): void {
    b.copy(this.buf, this.pos);
    this.pos += b.length;
  }

  byte(c: number): void {
    this.buf[this.pos++] = c;
  }

  /** A non-negative integer. */
  int(v: number): void {
    let digits = 1;
    for (let p = 10; p <= v; p *= 10) digits++;
    for (let i = digits - 1; i >= 0; i--) {
      this.buf[this.pos + i] = 48 + (v % 10);
      v = Math.floor(v / 10);
    }
    this.pos += digits;
  }

  /** `v` / 10^digits with exactly `digits` decimals; v >= 0. */
  fixed(v: number, digits: number): void {
    const f = 10 ** digits;
    const whole = Math.floor(v / f);
    this.int(whole);
    this.buf[this.pos++] = 46; // '.'
    let frac = v - whole * f;
    for (let i = digits - 1; i >= 0; i--) {
      this.buf[this.pos + i] = 48 + (frac % 10);
      frac = Math.floor(frac / 10);
    }
    this.pos += digits;
  }

  two(v: number): void {
    this.buf[this.pos++] = 48 + Math.floor(v / 10);
    this.buf[this.pos++] = 48 + (v % 10);
  }
}
