/*
 * Checks the offline-age text at its unit boundaries, passing a fixed current time so results
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ageLine } from './age';

describe('age line', () => {
  const now = Date.parse('2024-07-16T12:00:00Z');
  // Partial units are dropped, not rounded: 3 h 59 min still reads 3小时前, and 59 s reads 刚刚.
  it.each([
    [0, '离线数据，更新于 刚刚'],
    [59_000, '离线数据，更新于 刚刚'],
    [60_000, '离线数据，更新于 1分钟前'],
    [59 * 60_000, '离线数据，更新于 59分钟前'],
    [3 * 3600_000 + 59 * 60_000, '离线数据，更新于 3小时前'],
    [24 * 3600_000, '离线数据，更新于 1天前'],
    // A clock set back since: no negative age.
    [-5 * 60_000, '离线数据，更新于 刚刚'],
  ])('%d ms old reads %s', (age, text) => {
    expect(ageLine(now - age, now)).toBe(text);
  });
});
