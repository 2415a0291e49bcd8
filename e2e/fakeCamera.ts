// A camera for Chromium's fake capture device that films a QR code: a short Y4M clip, made here
// with the decoder library's own writer, so the app's scanner reads a real picture of a code.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const W = 640;
const H = 480;

export async function qrCodeClip(text: string): Promise<string> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', scale: 1, addQuietZones: false });
  if (error || !symbol) throw new Error(`no QR code: ${error}`);
  // The code in the middle of a white frame, each module a square of pixels.
  const cell = Math.floor((Math.min(W, H) * 0.7) / symbol.width);
  const left = Math.floor((W - cell * symbol.width) / 2);
  const top = Math.floor((H - cell * symbol.height) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < symbol.height; y++) {
    for (let x = 0; x < symbol.width; x++) {
      if (symbol.data[y * symbol.width + x] > 127) continue;
      for (let dy = 0; dy < cell; dy++)
        luma.fill(16, (top + y * cell + dy) * W + left + x * cell, (top + y * cell + dy) * W + left + (x + 1) * cell);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'vaskor-camera-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}
