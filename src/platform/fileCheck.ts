/** What a downloaded file must be: its length in bytes and, when known, its SHA-256 (hex). */
export interface ExpectedFile {
  size?: number;
  sha256?: string;
}

const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Whether the bytes are the file expected. A checksum that cannot be computed here (no WebCrypto
 * on a plain-http page) counts as a mismatch: the file is not trusted unchecked.
 */
export async function fileMatches(blob: Blob, expect: ExpectedFile): Promise<boolean> {
  if (!blob.size) return false;
  if (expect.size !== undefined && blob.size !== expect.size) return false;
  if (!expect.sha256) return true;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return false;
  try {
    return hex(await subtle.digest('SHA-256', await blob.arrayBuffer())) === expect.sha256.trim().toLowerCase();
  } catch {
    return false;
  }
}

/** A length header as a byte count, or undefined when there is none to trust. */
export function contentLength(value: string | null | undefined): number | undefined {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : undefined;
}
