/*
 * Covers the frame from its plain data up to the mounted app: the route table, the screen stack,
 * URL and settings parsing, then App, the tab bar and the loading overlay. The mounted App tests
 * steer it through the Nav in the test services, as screens would, and read the results from
 * recorded hook calls and the DOM. To get a screen they can observe, they replace the loader on
 * the car route's own record. That record is shared, so each puts the old loader back in a
 * `finally` block.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { SERVICES } from '@/app/services';
import { ROUTES, findRoute } from '@/app/routes';
import { Nav, parseUrl, withData } from '@/app/nav';
import { onHide, onLoad, onShow, onTitleButton, onUnload, parseDataParam } from '@/app/lifecycle';
import { mergeSettings, defaultSettings } from '@/config/settings';
import { SCREEN_READY } from './firstPaint/handover';
import { testServices } from '../../test/mountScreen';
import Loading from '@/components/Loading/index.vue';
import tabbar from '@/frame/tabbar/index.vue';

describe('route table', () => {
  it('holds 48 screens (the offline map areas besides the 47); only the entry and the five tabs leave the app on back', () => {
    expect(ROUTES).toHaveLength(48);
    // A Set drops repeats, so an equal size means that no two routes share a path.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(48);
    expect(
      ROUTES.filter((r) => r.backLeavesApp)
        .map((r) => r.path)
        .sort(),
    ).toEqual(
      [
        '/pages/home/index',
        '/pages/login/index',
        '/pages/main/index',
        '/pages/me/index',
        '/pages/message/index',
        '/pages/quanzi/index',
      ].sort(),
    );
    const car = findRoute('/pages/car/index')!;
    expect(car.buttons).toEqual([
      { kind: 'icon', glyph: 'tianjia', size: 16, label: '添加车辆' },
      { kind: 'text', text: '绑车', size: 16 },
    ]);
    // The frame test below relies on this entry: it clicks the second title button and expects
    // this screen to open.
    expect(car.buttonAction).toEqual({ open: '/pages/bindCar/index' });
  });
});

describe('screen stack', () => {
  const paths = (n: Nav) => n.stack.map((e) => e.path);

  it('opens, switches to a tab, restarts and backs as the app expects', () => {
    const exit = vi.fn();
    const nav = new Nav(exit);
    nav.restart('/pages/login/index');
    // Opening the path already on top adds a second entry; `open` does not merge duplicates.
    nav.open('/pages/login/index');
    expect(paths(nav)).toEqual(['/pages/login/index', '/pages/login/index']);
    // A tab switch replaces the whole stack, so both login entries go, not just the top one.
    nav.switchTab('/pages/main/index');
    expect(paths(nav)).toEqual(['/pages/main/index']);
    nav.open(withData('/pages/car/index', { a: 1 }));
    // The object travels as JSON in the `data` parameter and comes back decoded but still as text;
    // parseDataParam is what turns it into an object.
    expect(nav.top?.query).toEqual({ data: '{"a":1}' });
    nav.handleBack();
    expect(paths(nav)).toEqual(['/pages/main/index']);
    // The main tab is one of the routes that leave the app on back, so `exit` is called and the
    // entry stays. The last check of this test would fail if the stack had been emptied.
    nav.handleBack();
    expect(exit).toHaveBeenCalledTimes(1);
    // A path without a route is ignored, leaving the stack as it was.
    nav.open('/pages/nope');
    expect(paths(nav)).toEqual(['/pages/main/index']);
  });

  it.each([
    ['/pages/a?data=%7B%22x%22%3A1%7D&y=2', { data: '{"x":1}', y: '2' }],
    ['/pages/a', {}],
  ])('parses %s', (url, query) => expect(parseUrl(url).query).toEqual(query));

  it.each([
    [{ data: '{"farmeNo":"A1"}' }, { farmeNo: 'A1' }],
    [{ data: 'not json' }, null],
    [{ data: '5' }, null],
    [{}, null],
  ])('reads the data parameter %j', (query, out) => expect(parseDataParam(query)).toEqual(out));
});

describe('settings', () => {
  it('keeps only known keys of the right type', () => {
    // The number given for `hotline` has the wrong type, so the default text stays, while the
    // string and the list of strings replace theirs. `contentHost` is not given and keeps the
    // default built from the origin, without doubling its trailing slash.
    const s = mergeSettings(defaultSettings('http://h:1/'), { baseURL: 'http://api', hotline: 5, miniProgramIds: ['a', 'b'], evil: 'x' });
    expect(s.baseURL).toBe('http://api');
    expect(s.hotline).toBe('400-000-0000');
    expect(s.miniProgramIds).toEqual(['a', 'b']);
    expect(s.contentHost).toBe('http://h:1/content');
    expect(s.amapWebKey).toBe('');
    // Input that is not an object at all changes nothing.
    expect(mergeSettings(s, 'garbage')).toEqual(s);
  });
});

describe('frame', () => {
  it('runs the page hooks, keeps covered screens alive and runs the title-bar action', async () => {
    const s = testServices();
    const events: string[] = [];
    const Probe = defineComponent({
      setup() {
        // State local to this one instance: it would start again at 0 if the frame rebuilt the
        // screen, which the check after going back depends on.
        const count = ref(0);
        onLoad((q) => events.push(`load:${q.data ?? ''}`));
        onShow(() => events.push('show'));
        onHide(() => events.push('hide'));
        onUnload(() => events.push('unload'));
        onTitleButton((i) => events.push(`button:${i}`));
        return () => h('button', { class: 'probe', onClick: () => count.value++ }, `count ${count.value}`);
      },
    });
    const car = findRoute('/pages/car/index')!;
    const load = car.load;
    car.load = async () => ({ default: Probe });
    try {
      const wrapper = mount(App, { global: { provide: { [SERVICES as symbol]: s }, components: { Loading, tabbar } } });
      s.nav.restart('/pages/car/index?data=x');
      // The route's loader is asynchronous, so the probe exists only after its promise has
      // settled.
      await flushPromises();
      await nextTick();
      await wrapper.find('.probe').trigger('click');
      expect(events).toEqual(['load:x', 'show']);

      // The title bar's code comes apart from the start-up code.
      await vi.waitFor(() => expect(wrapper.findAll('.title-bar-button')).toHaveLength(2));
      // Index 1 is the second button, and hooks receive that same zero-based index. One click has
      // two effects: the screen's own hook runs and the route's `buttonAction` opens the next
      // screen.
      await wrapper.findAll('.title-bar-button')[1].trigger('click');
      await flushPromises();
      expect(events).toContain('button:1');
      expect(s.nav.top?.path).toBe('/pages/bindCar/index');
      expect(events).toContain('hide');

      s.nav.back();
      await flushPromises();
      expect(events.filter((e) => e === 'show')).toHaveLength(2);
      // The click was made before the screen was covered. Finding 1 here shows that the instance
      // was hidden and shown again, not created anew.
      expect(wrapper.find('.probe').text()).toBe('count 1');

      s.nav.restart('/pages/login/index');
      await flushPromises();
      // Restarting drops the car screen for good, and `unload` must be the last hook it hears.
      expect(events[events.length - 1]).toBe('unload');
      // The login screen has no title bar.
      expect(wrapper.find('.title-bar').exists()).toBe(false);
    } finally {
      car.load = load;
    }
  });

  it('announces a screen as ready once its load hooks have settled, failed ones included', async () => {
    const s = testServices();
    let finish!: () => void;
    const Probe = defineComponent({
      setup() {
        // Stays pending until the test calls `finish`, which is assigned only when this hook runs.
        onLoad(() => new Promise<void>((r) => (finish = r)));
        onLoad(() => Promise.reject(new Error('no answer')));
        return () => h('p', 'probe');
      },
    });
    const car = findRoute('/pages/car/index')!;
    const load = car.load;
    car.load = async () => ({ default: Probe });
    try {
      const wrapper = mount(App, {
        global: { provide: { [SERVICES as symbol]: s }, components: { Loading, tabbar } },
        attachTo: document.body,
      });
      const ready = vi.fn();
      // Added before navigating, so an event sent too early would be counted as well. It hears the
      // screen's event from the app's root because the event bubbles.
      wrapper.element.addEventListener(SCREEN_READY, ready);
      s.nav.restart('/pages/car/index');
      await flushPromises();
      expect(wrapper.find('p').exists()).toBe(true);
      // The probe is drawn and the second hook has already failed, yet the first is pending:
      // neither drawing nor one failure may count as ready.
      expect(ready).not.toHaveBeenCalled();
      finish();
      await flushPromises();
      expect(ready).toHaveBeenCalledTimes(1);
      // The app was attached to the document body and would stay there for later tests.
      wrapper.unmount();
    } finally {
      car.load = load;
    }
  });

  it('marks the tab given to it and restarts on the tapped tab, the current one included', async () => {
    const s = testServices();
    s.nav.restart('/pages/main/index');
    s.nav.open('/pages/car/index');
    // Mounted alone, the tab bar marks its tab from `currentPage`; the screen on top of the stack
    // is the car screen, which is no tab.
    const w = mount(tabbar, { props: { currentPage: 3 }, global: { provide: { [SERVICES as symbol]: s } } });
    expect(w.find('.selected').text()).toBe('圈子');
    await w.findAll('.tabbar-item')[0].trigger('click');
    expect(s.nav.stack.map((e) => e.path)).toEqual(['/pages/main/index']);
    const first = s.nav.top!.key;
    await w.findAll('.tabbar-item')[0].trigger('click');
    // The path is the same before and after, so only the entry's key can show that tapping the
    // current tab starts a fresh screen.
    expect(s.nav.top!.key).not.toBe(first);
  });

  it('shows a loading overlay only while its value is true', async () => {
    const w = mount(Loading, { props: { value: false } });
    expect(w.find('.page-overlay').exists()).toBe(false);
    // Awaited because Vue redraws after a prop change asynchronously.
    await w.setProps({ value: true });
    expect(w.find('.page-overlay').text()).toContain('加载中....');
  });
});
