// @vitest-environment jsdom
// The sanitiser is checked on jsdom, the DOM it is built against (happy-dom parses unlike a browser).
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SERVICES } from '@/app/services';
import { testServices } from '../../../test/mountScreen';
import RichText from './index.vue';

// What the backend may send: markup that runs script, loads from elsewhere or leaves the frame.
const HOSTILE = [
  '<p>安全检查</p>',
  '<img src="x" onerror="window.__ran = 1">',
  '<script>window.__ran = 2</script>',
  '<a href="javascript:window.__ran = 3">点我</a>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg><animate onbegin="window.__ran = 4" attributeName="x" dur="1s"></animate></svg>',
  '<form action="https://evil.example/"><input name="p"></form>',
  '<div style="background:url(javascript:alert(1))">样式</div>',
].join('');

describe('rich text', () => {
  it('puts only sanitised markup into the page', () => {
    const wrapper = mount(RichText, {
      props: { html: HOSTILE },
      global: { provide: { [SERVICES as symbol]: testServices() } },
    });
    const root = wrapper.element as HTMLElement;
    // The harmless paragraph has to survive, otherwise an empty result would pass all the checks
    // below.
    expect(root.querySelector('p')?.textContent).toBe('安全检查');
    expect(root.querySelectorAll('script, iframe, form, input, animate')).toHaveLength(0);
    // Flattens the attributes of all elements into name=value strings, so that one filter can test
    // names and values together.
    const attributes = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    // The first pattern is anchored, so it catches handler names such as onerror; the second
    // matches anywhere and so also finds an address inside a style value.
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([]);
    // Four of the samples would each set this property to a different number, so a leftover value
    // hints at which one ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows nothing, not "undefined", for an answer without markup', () => {
    // Printed as plain text, 42 would appear as it is and the object as [object Object]; neither
    // may happen.
    for (const html of [undefined, null, 42, { p: 1 }]) {
      const wrapper = mount(RichText, { props: { html }, global: { provide: { [SERVICES as symbol]: testServices() } } });
      expect(wrapper.text()).toBe('');
    }
  });
});
