// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mendVant, watchVant } from './vantA11y';

/**
 * The markup goes into the real document rather than a detached element because mendVant resolves
 * aria-labelledby and aria-controls with document.getElementById.
 */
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
    // The label comes from the month title, reached by going up to the enclosing month and down
    // again, so the grid and its title must share that wrapper.
    const days = root.querySelector('.van-calendar__days')!;
    expect([days.getAttribute('role'), days.getAttribute('aria-label')]).toEqual(['group', '2025年3月']);
    // The blank cell is told apart by its empty text alone. Day 1 has no aria-disabled at all,
    // hence null rather than "false", while day 2 gets "true" from its disabled class.
    expect([...root.querySelectorAll('.van-calendar__day')].map((d) => [d.getAttribute('role'), d.getAttribute('aria-disabled')])).toEqual([
      ['presentation', null],
      ['button', null],
      ['button', 'true'],
    ]);
    expect(root.querySelector('[role="gridcell"], [role="grid"]')).toBeNull();
  });

  // In the first row no element has the title text as its id, so the text moves from
  // aria-labelledby into aria-label. The second has neither attribute and falls back to the title
  // found inside. In the third the existing aria-label wins over the heading.
  it.each([
    ['a title text where an id belongs', '<div role="dialog" aria-labelledby="添加筛选条件"></div>', '添加筛选条件'],
    ['no name, with a title inside', '<div role="dialog"><div class="van-picker__title">选择城市</div></div>', '选择城市'],
    ['its own name', '<div role="dialog" aria-label="已命名"><h2>别的</h2></div>', '已命名'],
  ])('names a dialog with %s', (_, html, label) => {
    expect(mended(html).querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(label);
  });

  // The name sits on the outer element while the role sits on the inner one, so it is copied down
  // from the closest slider.
  it('gives a slider’s knob the name given to the slider', () => {
    const knob = mended('<div class="van-slider" aria-label="回放进度"><div role="slider"></div></div>').querySelector('[role="slider"]')!;
    expect(knob.getAttribute('aria-label')).toBe('回放进度');
  });

  it('announces a toast as a status, not an unnamed dialog', () => {
    const toast = mended('<div class="van-popup van-toast" role="dialog" aria-modal="true">已保存</div>').querySelector('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-modal')]).toEqual(['status', null]);
  });

  // The id is found, so the reference stays, and a dialog that keeps its reference is not given a
  // second name from a title inside.
  it('keeps a dialog labelled by an element that exists', () => {
    const dialog = mended('<div role="dialog" aria-labelledby="t"><div id="t">标题</div></div>').querySelector('[role="dialog"]')!;
    expect([dialog.getAttribute('aria-labelledby'), dialog.getAttribute('aria-label')]).toEqual(['t', null]);
  });

  it('names close icons, quiets the backdrop and drops links to panels never drawn', () => {
    // The second tab points at an element that comes after it, which works because mending starts
    // only once the whole markup is in the document.
    const root = mended(`<i class="van-icon-cross" role="button"></i><div class="van-overlay" role="button" tabindex="0"></div>
      <div role="tab" aria-controls="gone"></div><div role="tab" aria-controls="here"></div><div id="here"></div>`);
    expect(root.querySelector('.van-icon-cross')!.getAttribute('aria-label')).toBe('关闭');
    expect(root.querySelector('.van-overlay')!.getAttribute('role')).toBe('presentation');
    expect([...root.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-controls'))).toEqual([null, 'here']);
  });
});

describe('mending the wheels, month arrows, icons and the photo box', () => {
  it('turns each wheel into a named list of options that follows the chosen one', async () => {
    const root = mended(`<div class="van-picker"><div class="van-picker__title">选择日期</div>
      <div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button" class="van-picker-column__item">2024年</li>
      <li role="button" class="van-picker-column__item van-picker-column__item--selected">2025年</li></ul></div>
      <div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button" class="van-picker-column__item">01</li></ul></div></div>`);
    const [years, second] = root.querySelectorAll('ul');
    // "2024年" and "2025年" share a last character that is not a digit, so 年 names the first wheel.
    // "01" ends in a digit, so the second wheel is named by its position, index 1 giving 第2列. The
    // picker's title goes in front of both.
    expect([years.getAttribute('role'), years.getAttribute('aria-label'), second.getAttribute('aria-label')]).toEqual([
      'listbox',
      '选择日期 年',
      '选择日期 第2列',
    ]);
    // The unchosen entry is given an explicit "false", so every option states whether it is
    // selected.
    expect([...years.querySelectorAll('li')].map((o) => [o.getAttribute('role'), o.getAttribute('aria-selected')])).toEqual([
      ['option', 'false'],
      ['option', 'true'],
    ]);
  });

  // Each icon selector matches a whole class name, so van-icon-arrow does not also catch
  // van-icon-arrow-left, and the order of the lookup table does not decide the label.
  it.each([
    ['arrow-left', '上个月'],
    ['arrow', '下个月'],
    ['arrow-double-left', '上一年'],
    ['arrow-double-right', '下一年'],
  ])('makes the calendar’s %s a button named %s', (icon, label) => {
    // A view element has no built-in role or place in the Tab order, so all three attributes read
    // below come from mending.
    const action = mended(`<view class="van-calendar__header-action"><i class="van-icon van-icon-${icon}"></i></view>`).querySelector(
      '.van-calendar__header-action',
    )!;
    expect([action.getAttribute('role'), action.getAttribute('aria-label'), action.getAttribute('tabindex')]).toEqual([
      'button',
      label,
      '0',
    ]);
  });

  // An arrow at its bound keeps its button role and name; tabindex -1 only makes Tab skip it.
  it('takes a month arrow at its bound out of the Tab order', () => {
    const action = mended(
      '<view class="van-calendar__header-action van-calendar__header-action--disabled"><i class="van-icon van-icon-arrow"></i></view>',
    ).querySelector('.van-calendar__header-action')!;
    expect([action.getAttribute('tabindex'), action.getAttribute('aria-disabled')]).toEqual(['-1', 'true']);
  });

  it('hides font glyphs from names but keeps named and counting icons', () => {
    const root = mended(`<button role="tab"><i class="van-icon van-icon-logistics"></i>作业</button>
      <i class="van-icon van-icon-cross" role="button" aria-label="关闭"></i><i class="van-icon van-icon-chat"><div class="van-badge">3</div></i>`);
    // Only the first icon is a bare glyph. The second already has a role and a name, and hiding
    // the third would hide the count in its badge as well.
    expect([...root.querySelectorAll('.van-icon')].map((i) => i.getAttribute('aria-hidden'))).toEqual(['true', null, null]);
  });

  // The box has no upload text of its own, so the default name applies; an existing tabindex would
  // have been left as it was.
  it('makes the photo box a button named 添加图片', () => {
    const box = mended(
      '<div class="van-uploader__upload van-uploader__upload--readonly"><i class="van-icon van-icon-photograph"></i></div>',
    ).querySelector('.van-uploader__upload')!;
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), box.getAttribute('tabindex')]).toEqual(['button', '添加图片', '0']);
  });
});

describe('watching the page', () => {
  it('presses a mended button with Enter and Space, and follows a wheel’s new choice', async () => {
    document.body.innerHTML = `<view class="van-calendar__header-action"><i class="van-icon van-icon-arrow"></i></view>
      <div class="van-picker"><div class="van-picker-column"><ul class="van-picker-column__wrapper">
      <li class="van-picker-column__item van-picker-column__item--selected">甲</li><li class="van-picker-column__item">乙</li></ul></div></div>`;
    // watchVant mends once before it returns, so the arrow already carries the marker that the key
    // handler looks for when the keys are sent below.
    const stop = watchVant(document.body);
    try {
      const action = document.querySelector<HTMLElement>('.van-calendar__header-action')!;
      let pressed = 0;
      action.addEventListener('click', () => pressed++);
      // The handler listens on the document, so the events must bubble to reach it. Enter and
      // Space each cause one click and "a" causes none, which makes two.
      for (const key of ['Enter', ' ', 'a']) action.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(pressed).toBe(2);
      const [a, b] = document.querySelectorAll('li');
      // Class changes count only on elements such as wheel entries and month arrows. Both edits
      // happen before the observer's callback runs, so one mending pass sees the final state, and
      // the wait below lets it finish.
      a.classList.remove('van-picker-column__item--selected');
      b.classList.add('van-picker-column__item--selected');
      await new Promise((r) => setTimeout(r, 0));
      expect([a.getAttribute('aria-selected'), b.getAttribute('aria-selected')]).toEqual(['false', 'true']);
    } finally {
      // Stopping in finally removes the document's key listener and the observers even when an
      // expectation above throws.
      stop();
    }
  });
});
