/*
 * Checks what dialable keeps of a phone value: in the tel: row, 123 and the later 1 join into
 * 1231, while null gives ''.
 */
import { describe, expect, it } from 'vitest';
import { dialable } from './dial';

describe('dialable', () => {
  it.each([
    ['0511-86551208', '051186551208'],
    [' 139 5172 3406 ', '13951723406'],
    ['+86 138-0000-0000', '+8613800000000'],
    ['400-000-0000', '4000000000'],
    ['tel:123;ext=javascript:alert(1)', '1231'],
    ['', ''],
    ['暂无', ''],
    [null, ''],
    [13800000000, '13800000000'],
  ])('%j dials %j', (phone, expected) => {
    expect(dialable(phone)).toBe(expected);
  });
});
