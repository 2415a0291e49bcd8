import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from './share';

const nav = navigator as unknown as { share?: unknown; canShare?: unknown };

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
    expect(await shareFile('东头地.geojson', 'application/geo+json', '{"type":"Feature"}')).toBe(true);
    expect(shared[0].name).toBe('东头地.geojson');
    expect(shared[0].type).toBe('application/geo+json');
    expect(await shared[0].text()).toBe('{"type":"Feature"}');

    nav.share = vi.fn(async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })));
    expect(await shareFile('a.geojson', 'application/geo+json', '{}')).toBe(false);
  });

  it('downloads the file where there is no share sheet for files', async () => {
    vi.useFakeTimers();
    const clicks: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    expect(await shareFile('东头地.geojson', 'application/geo+json', '{}')).toBe(true);
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: '东头地.geojson' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(revoke).toHaveBeenCalledWith(clicks[0].href);
    vi.useRealTimers();
  });
});
