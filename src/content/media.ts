// Addresses of content files: pictures, documents and videos named by the backend.
import { joinURL } from '@/net/request';
import { text } from '@/net/read';
import { isImageByExtension } from '@/util/words';

/** Only web addresses may be loaded or opened; anything else (javascript:, data:, file:) is not. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** A file path of the backend as an address: absolute web addresses as they are, paths on the file base. */
export function fileAddress(base: string, path: unknown): string {
  const p = text(path).trim();
  if (!p) return '';
  if (isWebAddress(p)) return p;
  // A path with a scheme of its own (javascript:, data:) is no file of ours.
  if (/^[a-z][a-z0-9+.-]*:/i.test(p)) return '';
  return joinURL(base, p);
}

/**
 * The address given to the video player: percent-encoded once. An address that is already
 * encoded is decoded first, so "%20" does not become "%2520".
 */
export function videoAddress(address: string): string {
  let plain = address;
  try {
    plain = decodeURI(address);
  } catch {
    // A stray "%" that is no escape: encode the address as it stands.
  }
  return encodeURI(plain);
}

/** The text after the last "." of a file name ("guide.final.pdf" → "pdf"). */
export function fileType(name: string): string {
  const i = name.lastIndexOf('.');
  return i >= 0 ? name.slice(i + 1) : '';
}

export function isVideoPath(path: string): boolean {
  return /\.mp4$/.test(path) || /\.MP4$/.test(path);
}

/** The cover of a list row: its first file when that is a picture, else the kind's default cover. */
export function coverOf(files: unknown, base: string, fallback: string): string {
  const first = Array.isArray(files) ? files[0] : undefined;
  const path = text(first && typeof first === 'object' ? (first as { filePath?: unknown }).filePath : undefined);
  return path && isImageByExtension(path) ? fileAddress(base, path) : fallback;
}
