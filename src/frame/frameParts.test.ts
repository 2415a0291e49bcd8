/*
 * Checks that the first input event fetches the main screen's code ahead of need, by putting a
 * counting loader on the shared route record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findRoute, HOME_PATH } from '@/app/routes';
import { warmFrameOnFirstInput } from './frameParts';

const home = findRoute(HOME_PATH)!;
const load = home.load;
afterEach(() => {
  home.load = load;
});

describe('the login screen’s first input', () => {
  it('fetches the screen a login leads to, once, and nothing before it', async () => {
    const fetched = vi.fn(async () => ({ default: {} }));
    home.load = fetched;
    warmFrameOnFirstInput();
    expect(fetched).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('focusin'));
    // The focus event already removed the listeners for all three event types, so this key press
    // must not fetch again.
    document.dispatchEvent(new KeyboardEvent('keydown'));
    expect(fetched).toHaveBeenCalledTimes(1);
    // What the same input fetched is in before the test ends.
    await Promise.all([import('./TitleBar.vue'), import('@/frame/tabbar/index.vue'), import('./vantA11y'), import('@/platform/textScale')]);
  });
});
