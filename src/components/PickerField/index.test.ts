/*
 * Mounts PickerField and checks the markup that assistive technology and taps depend on. The field
 * is one native button while it can be chosen, and a plain div without a listener when read-only.
 * Extra controls and the error message are expected outside that button.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PickerField from './index.vue';

/**
 * The test id and the click listener are passed as attributes, so control is whichever element the
 * component puts them on, not necessarily its root.
 */
function field(props: Record<string, unknown>) {
  const onClick = vi.fn();
  const w = mount(PickerField, { props: { label: '车架号', ...props }, attrs: { 'data-test': 'frame', onClick } });
  return { w, onClick, control: w.find('[data-test="frame"]') };
}

describe('picker field', () => {
  // The last column is the whole text of the button, label first and with no gap. An empty field
  // shows its placeholder there while its value element stays empty.
  it.each([
    ['a chosen value', { value: 'F1', placeholder: '请选择' }, 'F1', '车架号F1'],
    ['its placeholder while empty', { value: '', placeholder: '请选择' }, '', '车架号请选择'],
  ])('is one button, holding no input, that reads as its label and %s', async (_name, props, value, text) => {
    const { control, onClick } = field(props);
    expect(control.element.tagName).toBe('BUTTON');
    expect(control.attributes('type')).toBe('button');
    expect(control.find('input, textarea, [role], [tabindex]').exists()).toBe(false);
    expect(control.find('.picker-field-value').text()).toBe(value);
    expect(control.text()).toBe(text);
    await control.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('only shows the value when read-only: no button, no arrow, and the tap goes nowhere', async () => {
    const { control, onClick } = field({ value: '2024-06-01', readonly: true });
    expect(control.element.tagName).toBe('DIV');
    expect(control.find('.van-icon').exists()).toBe(false);
    await control.trigger('click');
    expect(onClick).not.toHaveBeenCalled();
  });

  it('keeps a control put beside it outside its button, so a tap there opens nothing', async () => {
    const onClick = vi.fn();
    const w = mount(PickerField, {
      props: { label: '日期', value: '2024-06-01' },
      attrs: { 'data-test': 'filter-date', onClick },
      slots: { button: '<button type="button" class="reset">重置</button>' },
    });
    // A reset button nested in the field's button would let its click bubble up and open the
    // picker.
    expect(w.find('[data-test="filter-date"] .reset').exists()).toBe(false);
    await w.find('.reset').trigger('click');
    expect(onClick).not.toHaveBeenCalled();
  });

  it('names its error message as the description of the button, outside its name', () => {
    const { w, control } = field({ value: '', errorMessage: '请选择车辆' });
    // Following the id proves that the reference points at an element that is really drawn.
    const error = w.find(`#${control.attributes('aria-describedby')}`);
    expect(error.text()).toBe('请选择车辆');
    expect(control.text()).not.toContain('请选择车辆');
    expect(field({ value: 'F1' }).control.attributes('aria-describedby')).toBeUndefined();
  });
});
