/*
 * Drives the mounted vehicle list against a fake backend and checks its paging, filter, empty
 * states, links to other screens and pinned header. Page events such as reaching the bottom,
 * hiding and showing are sent by hand through run, and what follows is awaited with flushPromises.
 * The requests recorded by the fake platform show what was asked for, while the cards and page
 * text show what became of the answers. A test that needs another backend behaviour halfway
 * changes a variable its handler reads on each request.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import { fleet, fleetHandler, fleetRow, listRequests } from '../../../test/fakes/fleet';
import { parseVehicleContext } from '@/vehicle/context';
import type { HttpHandler } from '../../../test/fakes/platform';
import CarList from './index.vue';

/**
 * The stored user carries the id 5, which the list requests are then expected to send as userId.
 */
function services(handler: HttpHandler) {
  return testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler }) });
}

/**
 * Returns the cards and requests as functions because both change during a test: each call reads
 * the present state. The bottom helper waits for the load it starts, so the next call does not
 * overlap it.
 */
async function mountList(handler: HttpHandler) {
  const m = await mountScreen(CarList, { services: services(handler) });
  const cards = () => m.wrapper.findAll('[data-test="vehicle"]');
  const bottom = async () => {
    m.run('reachBottom');
    await flushPromises();
  };
  return { ...m, cards, bottom, requests: () => listRequests(m.services.platform.requests) };
}

describe('vehicle list', () => {
  // With 23 vehicles the pages hold 10, 10 and 3.
  it('pages 10 at a time to the end marker and starts at page 1 again when shown again', async () => {
    const m = await mountList(fleetHandler(fleet(23)));
    expect(m.requests()).toEqual([{ userId: 5, pageSize: 10, toPage: 1, frameNum: '' }]);
    expect(m.cards()).toHaveLength(10);
    expect(m.wrapper.text()).not.toContain('-我是有底线的-');

    await m.bottom();
    await m.bottom();
    expect(m.cards()).toHaveLength(23);
    expect(m.requests().map((b) => b.toPage)).toEqual([1, 2, 3]);
    // All 23 are shown, yet the end marker waits until the user reaches the bottom once more.
    expect(m.wrapper.text()).not.toContain('-我是有底线的-');

    await m.bottom();
    // The fourth arrival at the bottom sends nothing, as the total has been reached; it just
    // brings up the marker.
    expect(m.requests()).toHaveLength(3);
    expect(m.wrapper.text()).toContain('-我是有底线的-');

    m.run('hide');
    m.run('show');
    await flushPromises();
    // Back to 10 cards: the reload replaces the 23 instead of adding to them.
    expect(m.cards()).toHaveLength(10);
    expect(m.requests().at(-1)).toMatchObject({ toPage: 1 });
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('shows one card per vehicle with its status and opens the screens with their contexts', async () => {
    const m = await mountList(fleetHandler([fleetRow(2), fleetRow(3)]));
    // The order of the cards is the order of the rows, so row 2 is the online one and row 3 the
    // offline one.
    const [online, offline] = m.cards();
    expect(online.text()).toContain('收割机2');
    expect(online.text()).toContain('在线');
    expect(online.text()).toContain('出厂号 F2');
    expect(online.text()).toContain('终端号 T2');
    expect(offline.text()).toContain('离线');
    expect(online.find('img').attributes('src')).toBe('http://content.test/t2.png');

    const opened: (readonly [string, ReturnType<typeof parseVehicleContext>])[] = [];
    for (const label of ['工况', '详情', '统计', '日历']) {
      await online
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
      // The target is read straight after its click, before the next button opens another screen
      // on top.
      const { path, query } = m.services.nav.top!;
      opened.push([path, parseVehicleContext(query)] as const);
    }
    expect(opened.map(([p]) => p)).toEqual([
      '/pages/car/carWork/index',
      '/pages/car/carDetail/index',
      '/pages/car/carCount/index',
      '/pages/car/carCalander/index',
    ]);
    // The work condition screen needs more than the others, such as the product id and the online
    // state. toMatchObject lets further keys pass.
    expect(opened[0][1]).toMatchObject({
      productId: 502,
      frameNum: 'F2',
      carType: '收割机2',
      terminal: 'T2',
      online: 1,
      address: '江苏省南京市2号',
    });
    // toEqual is strict here: the detail screen gets these four values and no product id, status
    // or address.
    expect(opened[1][1]).toEqual({ imgUrl: 'http://content.test/t2.png', frameNum: 'F2', carType: '收割机2', terminal: 'T2' });
  });

  // An empty result under a filter differs from an account without vehicles, and the two must not
  // share a text or a button.
  it('filters through the dialog; no match says so, without the bind button an owner does not need', async () => {
    const m = await mountList(fleetHandler(fleet(12)));
    await m.wrapper.find('[aria-label="筛选"]').trigger('click');
    // The dialog is fetched on this first tap.
    await vi.waitFor(() => expect(m.wrapper.find('.vehicle-list-filter-field input').exists()).toBe(true));
    expect(document.body.textContent).toContain('添加筛选条件');
    await m.wrapper.find('.vehicle-list-filter-field input').setValue('nope');
    const dialogButtons = m.wrapper.findAll('.van-dialog button');
    await dialogButtons.find((b) => b.text().includes('确认'))!.trigger('click');
    await flushPromises();
    // Confirming starts at page 1 with the typed text, whatever was loaded before.
    expect(m.requests().at(-1)).toEqual({ userId: 5, pageSize: 10, toPage: 1, frameNum: 'nope' });
    expect(m.cards()).toHaveLength(0);
    expect(m.wrapper.text()).toContain('没有符合条件的车辆');
    expect(m.wrapper.text()).not.toContain('您还未绑定车辆');
    expect(m.wrapper.find('.vehicle-list-bind').exists()).toBe(false);
  });

  it('the empty state of an account without machines opens binding', async () => {
    const m = await mountList(fleetHandler(fleet(0)));
    expect(m.wrapper.text()).toContain('您还未绑定车辆');
    await m.wrapper.find('.vehicle-list-bind').trigger('click');
    expect(m.services.nav.top?.path).toBe('/pages/bindCar/index');
  });

  // Cancel closes the dialog but does not restore the earlier text, so the filter takes effect
  // with the next load.
  it('keeps the text typed before a cancel for the next load, without loading now', async () => {
    const m = await mountList(fleetHandler(fleet(12)));
    await m.wrapper.find('[aria-label="筛选"]').trigger('click');
    // The dialog is fetched on this first tap.
    await vi.waitFor(() => expect(m.wrapper.find('.vehicle-list-filter-field input').exists()).toBe(true));
    await m.wrapper.find('.vehicle-list-filter-field input').setValue('F1');
    await m.wrapper
      .findAll('.van-dialog button')
      .find((b) => b.text().includes('取消'))!
      .trigger('click');
    await flushPromises();
    // The one request is the load at mounting; the cancel added none.
    expect(m.requests()).toHaveLength(1);
    m.run('show');
    await flushPromises();
    expect(m.requests().at(-1)).toMatchObject({ frameNum: 'F1' });
    // Of F1 to F12, the fake backend matches the four numbers containing F1, so the result proves
    // the filter was applied and not just sent.
    expect(m.cards().map((c) => c.findAll('.vehicle-card-line')[0].text())).toEqual([
      '出厂号 F1',
      '出厂号 F10',
      '出厂号 F11',
      '出厂号 F12',
    ]);
  });

  // Of the four rows the first has a null carInfor, the second none and the third a non-zero code;
  // these are dropped. The fourth stays, although its frame and terminal numbers are numeric and
  // its online state is the string '1'.
  it('drops rows the platform does not know and shows figures as received', async () => {
    const rows = [
      fleetRow(1, { carInfor: null }),
      { id: 2, frameNum: 'F2' },
      fleetRow(3, { carInfor: { code: 1, msg: 'unknown' } }),
      fleetRow(4, { frameNum: 12345, carInfor: { code: 0, data: { online: '1', terminal: { no: 777 } } } }),
    ];
    // The total arrives as a string, which the list has to accept as well.
    const m = await mountList(() => json({ code: 200, rows, total: '4' }));
    expect(m.cards()).toHaveLength(1);
    const text = m.cards()[0].text();
    expect(text).toContain('在线');
    expect(text).toContain('出厂号 12345');
    expect(text).toContain('终端号 777');
    expect(m.wrapper.text()).not.toContain('undefined');
  });

  // The last two columns are the expected number of cards and whether the "nothing bound" text
  // appears. A readable answer without rows counts as an empty account, even under code 500 or
  // 601. A body that cannot be parsed or an HTTP 502 says nothing about the account, so that text
  // must stay away. Rows that were all dropped do not make the account empty either.
  it.each([
    [
      'every row unknown: no entries, no empty state',
      () => json({ code: 200, rows: [fleetRow(1, { carInfor: { code: 2 } })], total: 1 }),
      0,
      false,
    ],
    ['an empty page', () => json({ code: 200, rows: [], total: 0 }), 0, true],
    ['no data (500)', () => json({ code: 500, msg: 'x' }), 0, true],
    ['a refusal (601)', () => json({ code: 601, msg: 'x' }), 0, true],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' }), 0, false],
    ['HTTP 502', () => ({ status: 502, text: '' }), 0, false],
  ])('%s', async (_name, handler, cards, empty) => {
    const m = await mountList(handler);
    expect(m.cards()).toHaveLength(cards);
    expect(m.wrapper.text().includes('您还未绑定车辆')).toBe(empty);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  // The handler reads mode at each request, so one mounted list sees a good first page, then a
  // lost request, then an empty page.
  it('replaces loaded pages by the empty state when a later page comes back empty, and keeps them on a transport failure', async () => {
    let mode: 'ok' | 'fail' | 'empty' = 'ok';
    const ok = fleetHandler(fleet(30));
    const m = await mountList((req) =>
      mode === 'ok' ? ok(req) : mode === 'fail' ? { status: 0, text: '' } : json({ code: 200, rows: [], total: 30 }),
    );
    mode = 'fail';
    await m.bottom();
    // The first 10 cards outlive the lost request, and the user can reach the bottom again to
    // retry.
    expect(m.cards()).toHaveLength(10);
    expect(m.wrapper.text()).not.toContain('您还未绑定车辆');
    // The empty page still claims a total of 30; the absence of rows decides, and the 10 loaded
    // cards go.
    mode = 'empty';
    await m.bottom();
    expect(m.wrapper.text()).toContain('您还未绑定车辆');
    expect(m.cards()).toHaveLength(0);
  });

  it('pins the header beyond 30 px of scroll and drops the pin when the screen is left', async () => {
    const m = await mountList(fleetHandler(fleet(3)));
    const pinned = () => m.wrapper.find('[data-test="list-head"]').classes().includes('is-pinned');
    // The limit is exclusive: 30 leaves the header alone and 31 pins it. The order matters too: 0
    // after 31 shows the pin being released, and 200 comes last so that the header is pinned when
    // the screen is hidden.
    const cases: [number, boolean][] = [
      [30, false],
      [31, true],
      [0, false],
      [200, true],
    ];
    for (const [scrollTop, expected] of cases) {
      m.run('pageScroll', { scrollTop });
      await flushPromises();
      expect(pinned(), `at ${scrollTop}`).toBe(expected);
    }
    m.run('hide');
    await flushPromises();
    expect(pinned()).toBe(false);
  });
});
