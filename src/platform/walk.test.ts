/*
 * Checks how a walk is told that the page is hidden and shown again, first on pauseWhileHidden
 * alone and then through the web platform's watchLocation. Both tests drive it with the hide
 * helper, which fakes the page's visibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pauseWhileHidden, WALK_PAUSED } from './walk';
import { createWebPlatform } from './web';
import { defaultSettings } from '@/config/settings';

const hide = (hidden: boolean) => {
  // Overriding the getter fires nothing by itself, so the event is sent by hand afterwards; the
  // listener reads the getter when it arrives, which fixes this order.
  vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => vi.restoreAllMocks());

describe('a walk in a browser', () => {
  it('pauses, said, while the page is hidden and goes on when it shows, until stopped', () => {
    const pauses: (string | null)[] = [];
    const stop = pauseWhileHidden((m) => pauses.push(m));
    hide(true);
    hide(false);
    stop();
    // Hiding again after stop must add no third entry to the list.
    hide(true);
    expect(pauses).toEqual([WALK_PAUSED, null]);
  });

  it('keeps the same position watch through the pause, and a plain watch hears nothing of it', () => {
    const watchPosition = vi.fn(() => 7);
    const clearWatch = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, geolocation: { watchPosition, clearWatch } });
    try {
      const p = createWebPlatform({ settings: () => defaultSettings('https://localhost') });
      const walk = vi.fn();
      const plain = vi.fn();
      const stopWalk = p.watchLocation(
        { type: 'gcj02', background: true },
        () => {},
        () => {},
        walk,
      );
      const stopPlain = p.watchLocation(
        { type: 'gcj02' },
        () => {},
        () => {},
        plain,
      );
      hide(true);
      hide(false);
      expect(walk.mock.calls).toEqual([[WALK_PAUSED], [null]]);
      expect(plain).not.toHaveBeenCalled();
      // One call for each of the two watches; a walk that started its watch again after the pause
      // would make it three.
      expect(watchPosition).toHaveBeenCalledTimes(2);
      stopWalk();
      stopPlain();
      hide(true);
      expect(walk).toHaveBeenCalledTimes(2);
      expect(clearWatch).toHaveBeenCalledWith(7);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
