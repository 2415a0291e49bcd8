/*
 * Checks the stored search list against an in-memory storage: order, limit, duplicates and
 * unreadable contents.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/fakes/platform';
import { RECENT_KEY, readRecent, rememberSearch } from './recentSearches';

describe('recent part searches', () => {
  it('keeps the ten newest, each once, newest first, and skips empty searches', () => {
    const storage = memoryStorage();
    for (let i = 1; i <= 12; i++) rememberSearch(storage, { name: `滤${i}`, No: '' });
    // Twelve saves leave 滤12 to 滤3. Trimmed, this one matches the stored 滤5 and moves it to the
    // front, so nothing drops off.
    rememberSearch(storage, { name: ' 滤5 ', No: '' });
    rememberSearch(storage, { name: ' ', No: '' });
    expect(readRecent(storage).map((e) => e.name)).toEqual(['滤5', '滤12', '滤11', '滤10', '滤9', '滤8', '滤7', '滤6', '滤4', '滤3']);
  });

  it.each(['not json', '{"name":"x"}', '[1,{"name":2,"No":""},null]'])('reads a broken store %j as nothing', (stored) => {
    expect(readRecent(memoryStorage({ [RECENT_KEY]: stored }))).toEqual([]);
  });
});
