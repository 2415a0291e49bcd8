/*
 * Checks shell detection with plain objects passed in as the window, leaving the real global
 * alone. The answer is true just for a bridge whose isNativePlatform is a function returning true;
 * an absent, non-function or throwing one gives false.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './shell';

describe('inNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the web build of the plugins (no bridge)', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a page that set Capacitor to something else', { Capacitor: { isNativePlatform: 'yes' } }, false],
    [
      'a bridge that throws',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('tells %s', (_case, win, expected) => {
    expect(inNativeShell(win)).toBe(expected);
  });
});
