/*
 * Drives shareFile down its two paths by putting share and canShare on navigator or leaving them
 * off. The first test reads the outcome and the file handed over, the second the link clicked for
 * a download. Both rely on the clean-up between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from './share';

const nav = navigator as unknown as { share?: unknown; canShare?: unknown };

// Deleting the stubs is what leaves the download test without a share sheet.
afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  vi.restoreAllMocks();
});

describe('shareFile', () => {
  it('hands the file to the share sheet where the browser can share files, and reports a cancel', async () => {
    const shared: File[] = [];
    nav.canShare = () => true;
    nav.share = vi.fn(async (d: { files: File[] }) => void shared.push(...d.files));
    expect(await shareFile({ name: '东头地.geojson', type: 'application/geo+json', text: '{"type":"Feature"}' })).toBe('shared');
    expect(shared[0].name).toBe('东头地.geojson');
    expect(shared[0].type).toBe('application/geo+json');
    expect(await shared[0].text()).toBe('{"type":"Feature"}');

    // The outcome hangs on the error's name: any other rejection would fall through to the
    // download and give 'saved'.
    nav.share = vi.fn(async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })));
    expect(await shareFile({ name: 'a.geojson', type: 'application/geo+json', text: '{}' })).toBe('cancelled');
  });

  it('downloads the file where there is no share sheet for files', async () => {
    // The object URL is revoked by a 30 second timer, which must be faked before shareFile sets
    // it.
    vi.useFakeTimers();
    const clicks: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    expect(await shareFile({ name: '东头地.geojson', type: 'application/geo+json', text: '{}' })).toBe('saved');
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: '东头地.geojson' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(revoke).toHaveBeenCalledWith(clicks[0].href);
    vi.useRealTimers();
  });
});
