// The picture field's rules: how pictures are re-encoded and how long each step may take.

export const MAX_PICTURES = 16;
/** A third of the picture's width and height, as a JPEG of quality 0.3. */
export const REENCODE = { scale: 1 / 3, quality: 0.3 } as const;
/** The pause after a stored answer before the entry turns into the stored picture. */
export const SETTLE_MS = 500;
/** A picture the platform has not re-encoded by then cannot be read. */
export const REENCODE_TIMEOUT_MS = 20000;
/** Beyond the transfer's own time-out: a platform that never answers still ends the wait. */
export const UPLOAD_GUARD_MS = 35000;

/** Rejects when `p` has not settled within `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error('failed'));
      },
    );
  });
}
