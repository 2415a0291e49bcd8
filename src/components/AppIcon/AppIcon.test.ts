import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './index.vue';

describe('AppIcon', () => {
  it.each([
    // Drawn inline: no icon-font glyph, so a first screen using it never waits for the font.
    ['eye-o', 20, 'svg', '20px'],
    ['closed-eye', '1.5em', 'svg', '1.5em'],
    // The app's font glyphs, by their Vant names.
    ['tianjia', 16, 'i.van-icon-plus', '16px'],
  ])('%s is drawn as %s', (name, size, selector, px) => {
    const w = mount(AppIcon, { props: { name, size } });
    const el = w.find(selector);
    expect(el.exists()).toBe(true);
    expect(w.find('.van-icon').exists()).toBe(selector !== 'svg');
    expect(el.attributes('style')).toContain(selector === 'svg' ? `width: ${px}` : `font-size: ${px}`);
  });
});
