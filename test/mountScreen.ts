/*
 * Builds the app's real services on a fake platform and mounts one screen with them. testServices
 * wires the fakes together; mountScreen provides them with fresh page hooks through a small host
 * component, then fires load and show. The returned run lets a test fire further page hooks later.
 */
import { defineComponent, h, provide, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createServices, SERVICES, type Services } from '@/app/services';
import { defaultSettings, type Settings } from '@/config/settings';
import { RecordingUi } from '@/app/ui';
import { createPageHooks, PAGE_HOOKS, type PageHooks } from '@/app/lifecycle';
import Loading from '@/components/Loading/index.vue';
import tabbar from '@/frame/tabbar/index.vue';
import { mapShelf } from '@/offline/store';
import { fakePlatform, type FakePlatform } from './fakes/platform';

export interface TestServices extends Services {
  platform: FakePlatform;
  ui: RecordingUi;
}

export function testServices(opts: { platform?: FakePlatform; settings?: Partial<Settings> } = {}): TestServices {
  const platform = opts.platform ?? fakePlatform();
  // Overrides are spread last, so they win over the defaults; the merge is shallow and replaces
  // nested values whole.
  const settings = { ...defaultSettings('http://backend.test'), ...opts.settings };
  const ui = new RecordingUi();
  // The offline parts on in-memory storage, without the browser layer and the service worker.
  return createServices(settings, platform, ui, undefined, (s) =>
    import('@/offline').then((m) => m.createOffline(s, { kept: mapShelf(), queued: mapShelf(), browser: false })),
  ) as TestServices;
}

export interface MountedScreen {
  wrapper: VueWrapper;
  services: TestServices;
  hooks: PageHooks;
  run<K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>): void;
}

/** Mounts a screen as the frame would: services and page hooks provided, then load and show. */
export async function mountScreen(
  screen: Component,
  opts: { query?: Record<string, string>; services?: TestServices; props?: Record<string, unknown> } = {},
): Promise<MountedScreen> {
  const services = opts.services ?? testServices();
  const hooks = createPageHooks();
  // The provides need a parent of the screen, because a component can't inject what it provides
  // itself.
  const Host = defineComponent({
    setup() {
      provide(SERVICES, services);
      provide(PAGE_HOOKS, hooks);
      return () => h(screen, opts.props ?? {});
    },
  });
  // Attached to the real document, so focus and document queries work; the elements stay there
  // until the test unmounts the wrapper.
  const wrapper = mount(Host, { global: { components: { Loading, tabbar } }, attachTo: document.body });
  const run: MountedScreen['run'] = (name, ...args) => {
    // Calls hooks in order without awaiting them, so a test must flush promises after its own run
    // calls.
    for (const fn of hooks[name] as ((...a: unknown[]) => void)[]) fn(...args);
  };
  // Comes after mounting, since the screen's setup has to register its hooks first. load precedes
  // show and gets the query, or an empty object.
  run('load', opts.query ?? {});
  run('show');
  await flushPromises();
  return { wrapper, services, hooks, run };
}
