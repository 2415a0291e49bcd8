/*
 * Exercises the object createWebPlatform returns through the DOM, with fetch and anchor clicks
 * stubbed where a real one would reach out of the test. Each case builds a platform with its own
 * overlay stack, calls a member and reads the outcome from its promise, the page or the stack. The
 * document body and window are shared between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '@/config/settings';
import { Overlays } from '@/app/overlays';
import { createWebPlatform } from './index';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each call adds a popstate listener to window that stays for the rest of the run. The earliest
 * one stops the event, so the back test depends on being the first to call this.
 */
function platform() {
  const overlays = new Overlays();
  const p = createWebPlatform({ settings: () => defaultSettings('http://backend.test'), overlays });
  return { p, overlays };
}

describe('web platform', () => {
  it('answers the browser back once, through the screen stack only', () => {
    const { p } = platform();
    const handler = vi.fn();
    p.onBack(handler);
    // A popup listening for the same event (Vant closes its own on it) must not close too.
    const other = vi.fn();
    // Added after the platform's own listener, because stopImmediatePropagation only holds back
    // listeners registered later.
    window.addEventListener('popstate', other);
    try {
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(handler).toHaveBeenCalledTimes(1);
      expect(other).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('popstate', other);
    }
  });

  it.each([
    [
      'location viewer',
      'location-viewer',
      (p: ReturnType<typeof platform>['p']) => p.openLocation({ longitude: 118.8, latitude: 32, name: 'x', scale: 16 }),
      undefined,
    ],
    ['location chooser', 'location-chooser', (p: ReturnType<typeof platform>['p']) => p.chooseLocation(), null],
    ['code scanner', 'code-scanner', (p: ReturnType<typeof platform>['p']) => p.scanCode(), null],
  ])('lets back close the %s as a cancel', async (_label, testId, open, cancelled) => {
    const { p, overlays } = platform();
    const result = open(p);
    // The view's module is imported on demand, so the overlay appears some time after the call
    // returns.
    await vi.waitFor(() => expect(overlays.size).toBe(1));
    expect(document.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
    overlays.closeTop();
    expect(await result).toBe(cancelled);
    expect(document.querySelector(`[data-testid="${testId}"]`)).toBeNull();
    expect(overlays.size).toBe(0);
  });

  // The body is 5 bytes. An offered size wins over the header, so 6 fails even with no
  // content-length.
  it.each([
    ['as announced', { 'content-length': '5' }, {}, 200],
    ['cut off short of the announced length', { 'content-length': '9' }, {}, 0],
    ["compressed, whose length is not the file's", { 'content-length': '9', 'content-encoding': 'gzip' }, {}, 200],
    ['of another size than offered', {}, { size: 6 }, 0],
  ])('checks a download only when asked: a file %s', async (_case, headers, expect_, status) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('bytes', { headers })),
    );
    try {
      const { p } = platform();
      // An empty expectation still turns the check on; leaving the argument out skips it, whatever
      // the headers say.
      expect((await p.download('http://backend.test/app.apk', 1000, expect_)).status).toBe(status);
      // Documents are not checked.
      expect((await p.download('http://backend.test/manual.pdf', 1000)).status).toBe(200);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('web documents', () => {
  it.each([
    ['a table keeps its own name', 'csv', '保养周期表.csv', '保养周期表.csv'],
    ['a name with path parts loses them', 'csv', '../a/b:c.csv', '..abc.csv'],
    ['a document without a name is named by its type', 'docx', undefined, 'document.docx'],
    ['a PDF opens in the browser, not saved', 'pdf', 'guide.pdf', ''],
  ])('opens a downloaded document: %s', async (_label, type, name, saved) => {
    const { p } = platform();
    let download: string | null = null;
    // The anchor is removed right after its click, so its download name is read during the click.
    // For a PDF the attribute is unset and reads as an empty string.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      download = this.download;
    });
    try {
      await p.openDocument('blob:http://app.test/1', type, name);
      expect(download).toBe(saved);
    } finally {
      click.mockRestore();
    }
  });
});
