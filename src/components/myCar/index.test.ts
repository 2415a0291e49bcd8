/*
 * Exercises the vehicle picker against a fake fleet: first load, choice, search, cancel and a
 * start without a network. The helper stores a user, mounts the picker with spies for its two
 * events and returns small functions that click, flush and read the page. Much of what is checked
 * hangs on the search field, which moves from an initial prompt to an edited text to a reset
 * state, and the state decides what a search or a cancel does.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json, type HttpHandler } from '../../../test/fakes/platform';
import { fleet, fleetHandler, fleetRow, listRequests } from '../../../test/fakes/fleet';
import MyCar from './index.vue';

/**
 * The stored user id 5 is what comes back as userId in the request bodies checked below.
 */
async function mountPicker(handler: HttpHandler, popShow = true) {
  const services = testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler }) });
  const onAffirm = vi.fn();
  const onCancel = vi.fn();
  const m = await mountScreen(MyCar, { services, props: { popShow, onAffirm, onCancel } });
  const input = () => m.wrapper.find('.my-car-search input');
  const labels = () => m.wrapper.findAll('.my-car-radio').map((r) => r.text());
  // Flushes after the click, so a request answered at once has already redrawn the list when this
  // returns.
  const click = async (sel: string) => {
    await m.wrapper.find(sel).trigger('click');
    await flushPromises();
  };
  const search = () => click('.my-car-search-action');
  const requests = () => listRequests(services.platform.requests);
  const toasts = () => services.ui.toasts.map((t) => t.text);
  return { ...m, input, labels, click, search, requests, toasts, onAffirm, onCancel };
}

describe('myCar', () => {
  it('loads the first page once when created, even hidden, and lists at most 10 vehicles', async () => {
    const m = await mountPicker(fleetHandler(fleet(12)), false);
    // Mounted with popShow false, yet the request has gone out, and only once.
    expect(m.requests()).toEqual([{ userId: 5, pageSize: 10, toPage: 1 }]);
    const shown = await mountPicker(fleetHandler(fleet(12)));
    expect(shown.labels()).toHaveLength(10);
    expect(shown.labels()[0]).toBe('F1-B1');
  });

  it('confirms a choice with exactly the five fields, then resets its search and reloads unfiltered', async () => {
    // Vehicle 2 is answered by the backend, but its carInfor code of 3 keeps it off the list. The
    // second radio is therefore vehicle 3, the one confirmed below.
    const m = await mountPicker(fleetHandler([fleetRow(1), fleetRow(2, { carInfor: { code: 3 } }), fleetRow(3)]));
    expect(m.labels()).toEqual(['F1-B1', 'F3-B3']);
    await m.click('.my-car-confirm');
    expect(m.toasts()).toEqual(['请选中后再确认']);
    expect(m.onAffirm).not.toHaveBeenCalled();

    await m.wrapper.findAll('.my-car-radio')[1].trigger('click');
    await m.click('.my-car-confirm');
    expect(m.onAffirm).toHaveBeenCalledWith({ id: 503, name: 'F3-B3', farmeNo: 'F3', vehicleModel: 'B3', vehicleType: '收割机3' });
    // toHaveBeenCalledWith ignores properties that are undefined, so the key count is what catches
    // a surplus field.
    expect(Object.keys(m.onAffirm.mock.calls[0][0])).toHaveLength(5);
    expect(m.requests().at(-1)).toEqual({ userId: 5, pageSize: 10, toPage: 1 });
    expect((m.input().element as HTMLInputElement).value).toBe('');
    // The reset state differs from the initial one: neither the value nor the placeholder shows
    // the prompt again.
    expect(m.input().attributes('placeholder')).toBe('');

    // The choice went with the confirm.
    await m.click('.my-car-confirm');
    expect(m.toasts().at(-1)).toBe('请选中后再确认');
  });

  it('walks the search text through its initial, edited and reset states', async () => {
    const m = await mountPicker(fleetHandler(fleet(12)));
    // The prompt is at first the real value of the field and not just its placeholder, which is
    // why a search at this point sends it as frameNum.
    expect((m.input().element as HTMLInputElement).value).toBe('输入车架号');
    expect(m.input().attributes('placeholder')).toBe('输入车架号');

    // Searching before touching the field sends the prompt text itself.
    await m.search();
    expect(m.requests().at(-1)).toMatchObject({ frameNum: '输入车架号' });

    // Focusing clears the prompt, so typed text does not end up behind it.
    await m.input().trigger('focus');
    expect((m.input().element as HTMLInputElement).value).toBe('');
    await m.input().setValue('F1');
    await m.search();
    expect(m.requests().at(-1)).toEqual({ userId: 5, pageSize: 10, toPage: 1, frameNum: 'F1' });
    // The fake fleet matches by part of the number: of twelve vehicles, F1, F10, F11 and F12
    // contain F1.
    expect(m.labels()).toEqual(['F1-B1', 'F10-B10', 'F11-B11', 'F12-B12']);

    // Taken before the cancel, so the checks can tell one reload, after a search, from none, after
    // a cancel in the reset state.
    const sent = m.requests().length;
    await m.click('.my-car-cancel');
    expect(m.onCancel).toHaveBeenCalledTimes(1);
    expect(m.requests()).toHaveLength(sent + 1);
    expect(m.labels()).toHaveLength(10);

    // In the reset state a search is refused, and a second cancel loads nothing.
    await m.search();
    expect(m.toasts().at(-1)).toBe('请输入搜索条件');
    await m.click('.my-car-cancel');
    expect(m.onCancel).toHaveBeenCalledTimes(2);
    expect(m.requests()).toHaveLength(sent + 1);
  });

  it.each([
    ['finds nothing', json({ code: 200, rows: [], total: 0 })],
    ['is refused', json({ code: 601, msg: 'no' })],
    ['fails', { status: 500, text: '' }],
    ['answers no rows at all', json({ code: 200, data: null })],
  ])('keeps the previous list when a search %s', async (_n, answer) => {
    // Stays false during the mount, so the first page loads normally; from then on the handler
    // gives the answer under test.
    let searching = false;
    const page = fleetHandler(fleet(3));
    const m = await mountPicker((req) => (searching ? answer : page(req)));
    searching = true;
    await m.input().trigger('focus');
    await m.input().setValue('zzz');
    await m.search();
    expect(m.labels()).toEqual(['F1-B1', 'F2-B2', 'F3-B3']);
    expect(m.wrapper.text()).not.toContain('undefined');
  });

  it('a search answered after the cancel that reset it does not refill the list', async () => {
    const page = fleetHandler(fleet(12));
    let releaseSearch: (() => void) | null = null;
    const m = await mountPicker(async (req) => {
      const b = JSON.parse(req.body ?? '{}') as { frameNum?: string };
      // Holds back only the search for F1. The first load and the reload after the cancel are
      // answered at once and overtake it.
      if (b.frameNum !== 'F1') return page(req);
      await new Promise<void>((r) => (releaseSearch = r));
      return page(req);
    });
    await m.input().trigger('focus');
    await m.input().setValue('F1');
    // Not awaited; the flush that follows lets the request reach the handler, which must have
    // stored releaseSearch before it is called below.
    void m.search();
    await flushPromises();
    await m.click('.my-car-cancel');
    expect(m.labels()).toHaveLength(10);
    releaseSearch!();
    await flushPromises();
    // Still the unfiltered first page the cancel asked for.
    expect(m.labels()).toHaveLength(10);
    // The second entry tells the two lists apart: the late search result would have F10-B10 in
    // this place.
    expect(m.labels()[1]).toBe('F2-B2');
  });

  it.each([
    ['lists the vehicles read at the last login', true],
    ['says in plain words why it has nothing to list', false],
  ])('after a start without a signal %s', async (_case, loggedInBefore) => {
    const platform = fakePlatform({
      storage: { HCUser: JSON.stringify({ userId: 5 }), lifeData: JSON.stringify({ token: 't', userName: '138' }) },
      handler: fleetHandler(fleet(3)),
    });
    const services = testServices({ platform });
    const offline = await services.offline.load();
    if (loggedInBefore) {
      // No form was opened while there was a signal: the login alone keeps what the picker reads.
      await offline.loggedIn('138');
      // Polls until the copy is kept, since it may be stored after loggedIn has resolved. The body
      // is the same one the picker sends for its first page, so this is the entry it will look
      // for.
      await vi.waitFor(async () =>
        expect(await offline.kept.recall('POST', '/bind/list', { userId: 5, pageSize: 10, toPage: 1 })).not.toBeNull(),
      );
    }
    // The signal goes only after the copy is stored and before the picker is mounted, so its list
    // cannot come from the network.
    platform.setOnline(false);
    platform.handler = () => ({ status: 0, text: '' });
    const m = await mountScreen(MyCar, { services, props: { popShow: true } });
    const labels = m.wrapper.findAll('.my-car-radio').map((r) => r.text());
    const notice = m.wrapper.find('.my-car-notice');
    if (loggedInBefore) {
      expect(labels).toEqual(['F1-B1', 'F2-B2', 'F3-B3']);
      expect(notice.exists()).toBe(false);
    } else {
      expect(labels).toEqual([]);
      // Without a kept copy the picker must name both the cause and the next step, not just show
      // an empty list.
      expect(notice.text()).toContain('网络不可用');
      expect(notice.text()).toContain('请联网后再选择车辆');
    }
  });
});
