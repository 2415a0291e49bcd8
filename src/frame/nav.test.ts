/*
 * Tests going back, returning to the login screen, switching tabs and the time a move between
 * screens takes, first on a bare Nav and then in the mounted app. The timing tests use a fake
 * clock to check the exact millisecond at which a move ends. In the mounted test one Overlays
 * registry is given both to the Nav and to the vantOverlays plugin: shown popups and dialogs
 * register there, and handleBack closes the newest of them before it touches the screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { SERVICES } from '@/app/services';
import { findRoute } from '@/app/routes';
import { Nav, NAV_SETTLE_MS, NAV_STALL_MS } from '@/app/nav';
import { Overlays } from '@/app/overlays';
import { vantOverlays } from './vantOverlays';
import { testServices } from '../../test/mountScreen';
import Loading from '@/components/Loading/index.vue';
import tabbar from '@/frame/tabbar/index.vue';

const paths = (n: Nav) => n.stack.map((e) => e.path);

describe('back', () => {
  it('closes the newest overlay first and leaves the screen stack as it was', () => {
    const exit = vi.fn();
    const nav = new Nav(exit);
    nav.restart('/pages/main/index');
    nav.open('/pages/car/index');
    const closed: string[] = [];
    // `add` takes the function that closes the overlay and returns one that takes it off the
    // registry. The picker's release is not kept, so only back can remove it.
    nav.overlays.add(() => closed.push('picker'));
    const releaseDialog = nav.overlays.add(() => closed.push('dialog'));
    const releaseViewer = nav.overlays.add(() => closed.push('viewer'));
    // The viewer closed by its own button: back no longer reaches it.
    releaseViewer();
    nav.handleBack();
    // Back has already closed and removed the dialog, so this late release must do nothing. If it
    // took off the newest entry instead, the picker would be lost and the next back would leave
    // the screen.
    releaseDialog();
    expect(closed).toEqual(['dialog']);
    expect(paths(nav)).toEqual(['/pages/main/index', '/pages/car/index']);
    nav.handleBack();
    expect(closed).toEqual(['dialog', 'picker']);
    expect(paths(nav)).toEqual(['/pages/main/index', '/pages/car/index']);
    nav.handleBack();
    expect(paths(nav)).toEqual(['/pages/main/index']);
    // Back was never pressed on the bottom screen, the only place here where it would leave the
    // app.
    expect(exit).not.toHaveBeenCalled();
  });

  it('returns to a login screen below instead of stacking a second one', () => {
    const nav = new Nav();
    nav.restart('/pages/login/index');
    nav.open('/pages/signUp/index');
    // With a login entry further down, the stack is cut back to it; after the restart below there
    // is none, so the same call opens one on top.
    nav.returnTo('/pages/login/index');
    expect(paths(nav)).toEqual(['/pages/login/index']);
    nav.restart('/pages/signUp/index');
    nav.returnTo('/pages/login/index');
    expect(paths(nav)).toEqual(['/pages/signUp/index', '/pages/login/index']);
  });
});

describe('tab switch after a login', () => {
  it('starts a fresh stack: no tab screen or login screen is left below the main tab', () => {
    const nav = new Nav();
    nav.restart('/pages/message/index');
    // The key of the bottom entry, here the messages tab. Comparing it later shows that the main
    // tab got an entry of its own.
    const oldMain = nav.stack[0].key;
    // A 401 on the messages tab opened the login screen over it.
    nav.open('/pages/login/index');
    nav.switchTab('/pages/main/index');
    expect(paths(nav)).toEqual(['/pages/main/index']);
    expect(nav.top!.key).not.toBe(oldMain);
  });
});

describe('navigation under way', () => {
  // Installed before any Nav is created, so the timers it starts run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves the first screen live at once: no screen is being left', () => {
    const nav = new Nav();
    nav.restart('/pages/login/index');
    expect(nav.motion.moving).toBe(false);
  });

  it.each([
    ['the new screen is ready at once', 0, NAV_SETTLE_MS],
    ['the new screen is ready late', 800, 800],
    ['the new screen never gets ready', null, NAV_STALL_MS],
  ])('holds while %s', async (_label, readyAt, over) => {
    const nav = new Nav();
    nav.restart('/pages/main/index');
    nav.markReady(nav.top!.key);
    // Lets anything started by the first screen run out, so that only the move to the car screen
    // is measured.
    await vi.advanceTimersByTimeAsync(NAV_STALL_MS);
    expect(nav.motion.moving).toBe(false);
    nav.open('/pages/car/index');
    const key = nav.top!.key;
    expect(nav.motion.moving).toBe(true);
    // Readiness is reported for one entry by its key. A null leaves it unreported, and then only
    // the stall limit can end the move.
    if (readyAt !== null) setTimeout(() => nav.markReady(key), readyAt);
    // One millisecond before the expected end the move must still hold, and at the end it must be
    // over. A screen ready at 800 ends the move at 800, so the settle time counts from the start
    // of the move, not from readiness.
    await vi.advanceTimersByTimeAsync(over - 1);
    expect(nav.motion.moving).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.motion.moving).toBe(false);
  });
});

describe('frame', () => {
  // Stand-ins resolved by the names Vant gives its components, as templates resolve <van-popup>.
  const Popup = defineComponent({ name: 'van-popup', props: { show: Boolean }, emits: ['update:show'], render: () => h('div') });
  // The dialog draws a popup inside itself and passes its `show` on, so one open dialog means two
  // shown components. It must still register once, which the count of 2 below checks with a popup
  // and a dialog open.
  const Dialog = defineComponent({
    name: 'van-dialog',
    props: { show: Boolean },
    emits: ['update:show', 'cancel'],
    setup(props, { emit }) {
      return () => h(Popup, { show: props.show, 'onUpdate:show': (v: boolean) => emit('update:show', v) });
    },
  });
  const Screen = defineComponent({
    setup() {
      const popup = ref(false);
      const dialog = ref(false);
      const cancelled = ref(0);
      return () =>
        h('div', [
          h('button', { class: 'open-popup', onClick: () => (popup.value = true) }, 'popup'),
          h('button', { class: 'open-dialog', onClick: () => (dialog.value = true) }, 'dialog'),
          h('span', { class: 'cancelled' }, String(cancelled.value)),
          h('span', { class: 'state' }, `${popup.value}/${dialog.value}`),
          h(Popup, { show: popup.value, 'onUpdate:show': (v: boolean) => (popup.value = v) }),
          h(Dialog, { show: dialog.value, 'onUpdate:show': (v: boolean) => (dialog.value = v), onCancel: () => cancelled.value++ }),
        ]);
    },
  });

  it('lets shown popups and dialogs join the overlays, so back closes them before the screen', async () => {
    const overlays = new Overlays();
    const s = testServices();
    // Replaced before App is mounted, so the app navigates with the Nav that shares this registry.
    (s as { nav: Nav }).nav = new Nav(() => {}, overlays);
    const route = findRoute('/pages/bindCar/index')!;
    const load = route.load;
    route.load = async () => ({ default: Screen });
    // The shield lasts a settle time after the move; a slow machine must not outlast it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const wrapper = mount(App, {
        global: { provide: { [SERVICES as symbol]: s }, components: { Loading, tabbar }, plugins: [vantOverlays(overlays)] },
      });
      s.nav.restart('/pages/main/index');
      s.nav.open('/pages/bindCar/index');
      await flushPromises();
      await nextTick();
      // Timeouts are frozen, so the move cannot finish and the shield stays up. The clicks below
      // still work because `trigger` dispatches straight to the element.
      expect(wrapper.find('.nav-shield').exists()).toBe(true);
      // Both overlays are already rendered, but with `show` false; being mounted alone does not
      // register them.
      expect(overlays.size).toBe(0);
      await wrapper.find('.open-popup').trigger('click');
      await wrapper.find('.open-dialog').trigger('click');
      expect(overlays.size).toBe(2);

      s.nav.handleBack();
      await nextTick();
      expect(wrapper.find('.state').text()).toBe('true/false');
      // Back closes a dialog as a cancel, so the screen's own cancel handler runs, exactly once.
      expect(wrapper.find('.cancelled').text()).toBe('1');
      s.nav.handleBack();
      await nextTick();
      expect(wrapper.find('.state').text()).toBe('false/false');
      // Two backs were used up by the two overlays, and no screen has been left.
      expect(paths(s.nav)).toEqual(['/pages/main/index', '/pages/bindCar/index']);

      // A popup closed by its own hand leaves the registry too.
      await wrapper.find('.open-popup').trigger('click');
      expect(overlays.size).toBe(1);
      // Unlike handleBack, `back` leaves the screen directly while its popup is still shown. The
      // popup has to leave the registry along with its screen, or a later back would be spent on
      // something no longer there.
      s.nav.back();
      await flushPromises();
      expect(overlays.size).toBe(0);
    } finally {
      vi.useRealTimers();
      route.load = load;
    }
  });
});
