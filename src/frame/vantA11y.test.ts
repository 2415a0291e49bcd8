// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mendVant } from './vantA11y';

function mended(html: string): HTMLElement {
  document.body.innerHTML = html;
  mendVant(document.body);
  return document.body;
}

describe('mending Vant markup for screen readers', () => {
  it('turns calendar days into a named group of buttons, blanks into nothing', () => {
    const root = mended(`<div class="van-calendar__month"><div class="van-calendar__month-title">2025年3月</div>
      <div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell"></div>
      <div class="van-calendar__day" role="gridcell">1</div><div class="van-calendar__day van-calendar__day--disabled" role="gridcell">2</div></div></div>`);
    const days = root.querySelector('.van-calendar__days')!;
    expect([days.getAttribute('role'), days.getAttribute('aria-label')]).toEqual(['group', '2025年3月']);
    expect([...root.querySelectorAll('.van-calendar__day')].map((d) => [d.getAttribute('role'), d.getAttribute('aria-disabled')])).toEqual([
      ['presentation', null],
      ['button', null],
      ['button', 'true'],
    ]);
    expect(root.querySelector('[role="gridcell"], [role="grid"]')).toBeNull();
  });

  it.each([
    ['a title text where an id belongs', '<div role="dialog" aria-labelledby="添加筛选条件"></div>', '添加筛选条件'],
    ['no name, with a title inside', '<div role="dialog"><div class="van-picker__title">选择城市</div></div>', '选择城市'],
    ['its own name', '<div role="dialog" aria-label="已命名"><h2>别的</h2></div>', '已命名'],
  ])('names a dialog with %s', (_, html, label) => {
    expect(mended(html).querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(label);
  });

  it('gives a slider’s knob the name given to the slider', () => {
    const knob = mended('<div class="van-slider" aria-label="回放进度"><div role="slider"></div></div>').querySelector('[role="slider"]')!;
    expect(knob.getAttribute('aria-label')).toBe('回放进度');
  });

  it('announces a toast as a status, not an unnamed dialog', () => {
    const toast = mended('<div class="van-popup van-toast" role="dialog" aria-modal="true">已保存</div>').querySelector('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-modal')]).toEqual(['status', null]);
  });

  it('keeps a dialog labelled by an element that exists', () => {
    const dialog = mended('<div role="dialog" aria-labelledby="t"><div id="t">标题</div></div>').querySelector('[role="dialog"]')!;
    expect([dialog.getAttribute('aria-labelledby'), dialog.getAttribute('aria-label')]).toEqual(['t', null]);
  });

  it('names close icons, quiets the backdrop and drops links to panels never drawn', () => {
    const root = mended(`<i class="van-icon-cross" role="button"></i><div class="van-overlay" role="button" tabindex="0"></div>
      <div role="tab" aria-controls="gone"></div><div role="tab" aria-controls="here"></div><div id="here"></div>`);
    expect(root.querySelector('.van-icon-cross')!.getAttribute('aria-label')).toBe('关闭');
    expect(root.querySelector('.van-overlay')!.getAttribute('role')).toBe('presentation');
    expect([...root.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-controls'))).toEqual([null, 'here']);
  });
});
