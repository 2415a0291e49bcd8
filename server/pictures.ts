/**
 * What a stored picture must be: one whole JPEG, PNG or WebP file and nothing after it, of a
 * size a phone takes. It is stored as decoded and encoded again, turned upright, without the
 * metadata a photo carries (its position, the camera).
 */
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';

export const NOT_A_PICTURE = '不是图片文件';
export const PICTURE_TOO_LARGE = '图片太大';

/** Phone pictures stay well below this; a larger one is a decompression bomb, not a photo. */
export const MAX_PIXELS = 50_000_000;
/** Long side of a thumbnail, enough for a list card or a three-column grid on a phone. */
export const THUMB_EDGE = 360;

const ACCEPTED: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export interface CheckedPicture {
  mime: string;
  ext: string;
  width: number;
  height: number;
  /** The picture as it is stored: upright, without metadata. */
  stored: Buffer;
  thumb: Buffer;
}

/** Where a JPEG's image ends (after its EOI marker), or -1 when its segments do not add up. */
function jpegEnd(b: Buffer): number {
  let i = 2;
  while (i + 2 <= b.length) {
    if (b[i] !== 0xff) return -1;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 4 > b.length) return -1;
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return -1;
    i += 2 + len;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0x00 && (b[i + 1] < 0xd0 || b[i + 1] > 0xd7))) i++;
    }
  }
  return -1;
}

/** Where a PNG ends (after its IEND chunk), or -1. */
function pngEnd(b: Buffer): number {
  let i = 8;
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    i += 12 + len;
    if (type === 'IEND') return i;
  }
  return -1;
}

/** Where a WebP ends by its RIFF header, or -1. */
function webpEnd(b: Buffer): number {
  if (b.length < 12) return -1;
  const size = b.readUInt32LE(4);
  return 8 + size + (size % 2);
}

const ENDS: Record<string, (b: Buffer) => number> = { jpg: jpegEnd, png: pngEnd, webp: webpEnd };

/** Checks a picture as a whole and makes what is stored of it; answers the refusal text otherwise. */
export async function checkPicture(buf: Buffer, maxBytes: number): Promise<CheckedPicture | string> {
  if (buf.length === 0) return '上传的文件是空的';
  if (buf.length > maxBytes) return PICTURE_TOO_LARGE;
  const type = await fileTypeFromBuffer(buf);
  const ext = type ? ACCEPTED[type.mime] : undefined;
  if (!type || !ext) return NOT_A_PICTURE;
  // Anything after the picture's own end is not part of it (and would be stored for nothing).
  if (ENDS[ext](buf) !== buf.length) return NOT_A_PICTURE;
  try {
    // The header alone: its size is checked before anything is decoded.
    const meta = await sharp(buf, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) return NOT_A_PICTURE;
    if (meta.width * meta.height > MAX_PIXELS || (meta.pages ?? 1) > 1) return PICTURE_TOO_LARGE;
    // Decoding the whole of it, so a cut or broken file is refused here rather than shown broken.
    const upright = await sharp(buf, { failOn: 'error', limitInputPixels: MAX_PIXELS })
      .rotate()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = upright.info;
    const decoded = () => sharp(upright.data, { raw: { width, height, channels } });
    const encoded = decoded();
    const stored = await (
      ext === 'jpg' ? encoded.jpeg({ quality: 90 }) : ext === 'png' ? encoded.png() : encoded.webp({ quality: 90 })
    ).toBuffer();
    const thumb = await decoded()
      .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 72 })
      .toBuffer();
    return { mime: type.mime, ext, width, height, stored, thumb };
  } catch {
    return NOT_A_PICTURE;
  }
}
