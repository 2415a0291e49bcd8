import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** 4× CPU slowdown and, when asked, a slow-4G link (1.6 Mbit/s down, 150 ms round trip). */
export async function throttle(page: Page, context: BrowserContext, opts: { network: boolean }): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (opts.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return cdp;
}

export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

// No service worker: its caching after a login would weigh on the figures taken after it. The
// harness waits on string predicates, which the app's content policy (no eval) would refuse.
export const PHONE = {
  bypassCSP: true,
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block' as const,
};
