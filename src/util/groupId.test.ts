/*
 * Checks the ids' shape and distinctness, passing in random sources so that both ways of making an
 * id are run.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_ID, newGroupId, type RandomSource } from './groupId';

describe('newGroupId', () => {
  it('makes distinct v4 ids from the cryptographic source, with or without randomUUID', () => {
    const plain: RandomSource = { getRandomValues: (a) => crypto.getRandomValues(a) };
    for (const source of [crypto, plain]) {
      const ids = Array.from({ length: 200 }, () => newGroupId(source));
      expect(ids.every((id) => GROUP_ID.test(id) && id.length === 36)).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // Bytes 6 and 8 become 0x40 and 0x80 from zeros, 0x4f and 0xbf from 0xff.
    for (const fill of [0x00, 0xff]) {
      const source: RandomSource = { getRandomValues: (a) => a.fill(fill) };
      expect(newGroupId(source)).toMatch(GROUP_ID);
    }
  });
});
