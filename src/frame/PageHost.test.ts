/*
 * Mounts the whole App and checks how it shows screens: when the bottom of a list is reported,
 * what stands there while a screen's code loads, and that code already loaded is drawn at once.
 * Navigation goes through the test services, and a fake observer lets a test say when the sentinel
 * is in view. Several tests replace `load` on the shared route records, so each must put it back,
 * which is why the cleanup sits in finally blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { SERVICES } from '@/app/services';
import { findRoute } from '@/app/routes';
import { onReachBottom } from '@/app/lifecycle';
import { testServices } from '../../test/mountScreen';
import Loading from '@/components/Loading/index.vue';
import tabbar from '@/frame/tabbar/index.vue';

// Stands in for the browser's observer: the test says when the sentinel comes into view.
class FakeObserver {
  /**
   * Every observer made since the last reset, oldest first. It is static and outlives a test, so
   * beforeEach empties it.
   */
  static all: FakeObserver[] = [];
  connected = true;
  targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    // Only the flag changes. The targets stay, so a test can still send a report through an
    // observer that was disconnected.
    this.connected = false;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  /**
   * Calls the callback at once and does not look at `connected`, which is how a report queued
   * before the disconnect is played.
   */
  report(isIntersecting: boolean) {
    const entries = this.targets.map((target) => ({ isIntersecting, target }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/**
 * The newest connected observer with a target inside the screen of that path. There is none while
 * the screen is covered, so it must be asked for again after going back.
 */
const observerOf = (path: string) =>
  FakeObserver.all.filter((o) => o.connected && o.targets.some((t) => t.closest(`[data-path="${path}"]`))).at(-1);

const LIST = '/pages/car/index';
const OTHER = '/pages/bindCar/index';

beforeEach(() => {
  FakeObserver.all = [];
  // Has to be in place before App is mounted, so that the observers it creates are the fake ones.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Opens App on LIST with both routes replaced by small probes that note their path in `fired` on
 * reaching the bottom. The caller must call restore, or later tests would get the probes instead
 * of the real screens.
 */
async function host() {
  const s = testServices();
  const fired: string[] = [];
  const probe = (path: string) =>
    defineComponent({
      setup() {
        onReachBottom(() => fired.push(path));
        return () => h('div', 'content');
      },
    });
  const routes = [findRoute(LIST)!, findRoute(OTHER)!];
  // Kept in the order of `routes` before the next line overwrites them, since restore puts them
  // back by index.
  const loads = routes.map((r) => r.load);
  routes.forEach((r) => (r.load = async () => ({ default: probe(r.path) })));
  // Attached to the document because one test finds the screen body through
  // document.querySelector.
  const wrapper = mount(App, {
    global: { provide: { [SERVICES as symbol]: s }, components: { Loading, tabbar } },
    attachTo: document.body,
  });
  const settle = async () => {
    await flushPromises();
    await nextTick();
  };
  s.nav.restart(LIST);
  await settle();
  return {
    s,
    fired,
    settle,
    restore: () => {
      routes.forEach((r, i) => (r.load = loads[i]));
      wrapper.unmount();
    },
  };
}

describe('bottom of a screen', () => {
  it('fires once per arrival, also when the list grew under a user at the bottom', async () => {
    const t = await host();
    try {
      const o = observerOf(LIST)!;
      // Where the sentinel stands when observing starts is no arrival.
      o.report(true);
      expect(t.fired).toEqual([]);
      // A second report in view counts without a false in between. With the two returns below that
      // makes three arrivals; the very first report adds none.
      o.report(true);
      expect(t.fired).toEqual([LIST]);
      // A page appended pushes the sentinel out; the next fling brings it back.
      o.report(false);
      o.report(true);
      o.report(false);
      o.report(true);
      expect(t.fired).toEqual([LIST, LIST, LIST]);
    } finally {
      t.restore();
    }
  });

  it('counts a screen already scrolled down to the sentinel when observing starts as an arrival', async () => {
    const t = await host();
    try {
      const body = document.querySelector(`[data-path="${LIST}"] .screen-body`)!;
      // Set by hand, as nothing really scrolls here. With 240 instead of 0 the first report
      // counts, where the test above has it ignored.
      Object.defineProperty(body, 'scrollTop', { configurable: true, value: 240 });
      observerOf(LIST)!.report(true);
      expect(t.fired).toEqual([LIST]);
    } finally {
      t.restore();
    }
  });

  it('a covered screen does not fire, and fires again once it is shown', async () => {
    const t = await host();
    try {
      const under = observerOf(LIST)!;
      // Uses up the first report, so the later true would be an arrival if the screen were not
      // covered.
      under.report(false);
      t.s.nav.open(OTHER);
      await t.settle();
      expect(under.connected).toBe(false);
      // A report that was already queued when the screen was covered.
      under.report(true);
      expect(t.fired).toEqual([]);

      t.s.nav.back();
      await t.settle();
      const again = observerOf(LIST)!;
      // Going back makes a new observer, whose first report is again only the starting state; the
      // true after the false is the arrival.
      expect(again).not.toBe(under);
      again.report(false);
      again.report(true);
      expect(t.fired).toEqual([LIST]);
    } finally {
      t.restore();
    }
  });
});

describe('while a screen’s code loads', () => {
  it.each([
    ['arrives', (r: { resolve: () => void }) => r.resolve(), 'content'],
    ['fails to load', (r: { reject: () => void }) => r.reject(), ''],
  ])('shows the title bar and an outline at once, gone when the code %s', async (_, finish, body) => {
    const s = testServices();
    const route = findRoute(OTHER)!;
    const load = route.load;
    // Filled when the host calls load, which then stays pending until the test settles it. That
    // leaves time to look at the outline.
    let settleLoad!: { resolve: () => void; reject: () => void };
    route.load = () =>
      new Promise((resolve, reject) => {
        settleLoad = {
          resolve: () => resolve({ default: defineComponent({ render: () => h('div', 'content') }) }),
          reject: () => reject(new Error('offline')),
        };
      });
    const wrapper = mount(App, {
      global: { provide: { [SERVICES as symbol]: s }, components: { Loading, tabbar } },
      attachTo: document.body,
    });
    try {
      s.nav.restart(OTHER);
      await flushPromises();
      const screen = () => wrapper.find(`[data-path="${OTHER}"]`);
      expect(screen().text()).toContain(route.title);
      expect(screen().find('[role="status"]').exists()).toBe(true);
      // Both endings must remove the outline; after a failure the body is left without text.
      finish(settleLoad);
      await flushPromises();
      expect(screen().find('[role="status"]').exists()).toBe(false);
      expect(screen().find('.screen-body').text()).toBe(body);
    } finally {
      route.load = load;
      wrapper.unmount();
    }
  });
});

describe('a screen whose code came before', () => {
  it('draws in the turn it is opened, with no outline and no wait on the import', async () => {
    const s = testServices();
    // The real load of the route, not a probe, so the input looked for below belongs to the actual
    // screen.
    const route = findRoute(OTHER)!;
    // Warmed earlier, as the tab bar and the first input on the login screen do.
    await route.load();
    const wrapper = mount(App, {
      global: { provide: { [SERVICES as symbol]: s }, components: { Loading, tabbar } },
      attachTo: document.body,
    });
    try {
      s.nav.restart(OTHER);
      // One tick and no flushPromises: a screen that waited for its import again could still be
      // missing its input here.
      await nextTick();
      const body = wrapper.find(`[data-path="${OTHER}"] .screen-body`);
      expect(body.find('[role="status"][aria-label="加载中"]').exists()).toBe(false);
      expect(body.find('input').exists()).toBe(true);
    } finally {
      wrapper.unmount();
    }
  });
});
