/*
 * Covers the nickname filter and the image-extension test with tabled inputs. The filter cases use
 * one configured name, first to fix its place in the word list and then to show that matching is
 * by exact substring. Later cases cover an unset name and values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { blockedWords, filtion, isImageByExtension } from './words';

describe('filtion', () => {
  const name = '张三丰';

  it('keeps the twelve entries in order with the name ninth', () => {
    const list = blockedWords(name);
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('你妹的');
    expect(list[8]).toBe(name);
    expect(list[11]).toBe('操');
  });

  it.each([
    ['中国 anywhere', '我爱中国农机', true],
    ['a single blocked character', '小傻瓜', true],
    ['the brand name', 'Vaskor车主', true],
    ['lower-case kx', 'abkxcd', true],
    ['the configured name', '我是张三丰啊', true],
    ['the last entry', '操作员', true],
    ['upper-case KX differs from kx', 'KX车手', false],
    ['vaskor in another case', 'vaskor', false],
    ['full-width letters are not folded', 'ｋｘ', false],
    ['part of the name only', '张三', false],
    ['an ordinary nickname', '农机老王', false],
    ['the empty text', '', false],
  ])('%s', (_name, text, expected) => {
    expect(filtion(text, name)).toBe(expected);
  });

  // An empty name still occupies the ninth place in the list, so filtion has to skip that entry;
  // the '傻' case shows that the other words still apply.
  it('does not block everything when no name is configured', () => {
    expect(filtion('农机老王', '')).toBe(false);
    expect(filtion('农机老王')).toBe(false);
    expect(filtion('傻', '')).toBe(true);
  });

  it('answers false for a value that is not text', () => {
    expect(filtion(null as unknown as string, name)).toBe(false);
    expect(filtion(12 as unknown as string, name)).toBe(false);
  });
});

describe('isImageByExtension', () => {
  // Only the part after the last dot counts: 'archive.png.zip' yields 'zip' and 'png.' yields the
  // empty text. With no dot, lastIndexOf gives -1, the slice starts at 0 and 'png' is taken whole.
  it.each([
    ['a.b.PNG', true],
    ['photo.jpeg', true],
    ['icon.Svg', true],
    ['anim.gif', true],
    ['png', true],
    ['manual.pdf', false],
    ['picture.webp', false],
    ['archive.png.zip', false],
    ['png.', false],
    ['', false],
  ])('%s -> %s', (name, expected) => {
    expect(isImageByExtension(name)).toBe(expected);
  });

  it('answers false for a missing name', () => {
    expect(isImageByExtension(undefined as unknown as string)).toBe(false);
  });
});
