// Sharing a file from the browser: the system share sheet where the browser has one for files
// (phones), else a download, which is what a desktop browser can do with it.
import type { OutgoingFile, ShareOutcome } from '../types';

export async function shareFile({ name, type, text }: OutgoingFile): Promise<ShareOutcome> {
  const file = new File([text], name, { type });
  const nav = navigator as Navigator & { canShare?(d: ShareData): boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      // Refused for another reason (no user gesture left, a policy): fall back to a download.
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked after the click has been handled, or the download finds no data.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'saved';
}
