/*
 * Drives the repair appointment list, entry form and detail page as mounted screens over a fake
 * platform, checking both what is rendered and which HTTP requests leave. A test builds a service
 * set around a request handler, mounts a screen with it, acts on the DOM or emits a child
 * component's event, then flushes promises before asserting. The fake platform records requests,
 * and the helpers filter them by path and decode their bodies. The offline tests mount the form
 * and then the list with one service set, so both work on the same outbox of waiting appointments.
 * Platform answers for picking, locating and uploading have to be set before the click that asks
 * for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpRequest } from '@/platform/types';
import myCar from '@/components/myCar/index.vue';
import uploadImg from '@/components/uploadImg/index.vue';
import { GROUP_ID } from '@/util/groupId';
import { fakePlatform, json, type HttpHandler } from '../../../../test/fakes/platform';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import RepairList from './index.vue';
import RepairAdd from './add.vue';
import RepairDetail from './detail.vue';

/**
 * A request without a body reads as an empty object, so a field check on it fails as an ordinary
 * mismatch instead of throwing in JSON.parse.
 */
const bodyOf = (r: HttpRequest) => (r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {});
/**
 * Compares the whole pathname and ignores the query, so "/order/repairs/getMesById?id=7" still
 * counts for its path. The order of sending is kept, which the tests rely on when they index into
 * the result.
 */
const sent = (reqs: HttpRequest[], path: string) => reqs.filter((r) => new URL(r.url).pathname === path);

/**
 * The stored HCUser is where the userId 5 expected in request bodies comes from. Unlike loggedIn
 * below, this sets no lifeData entry.
 */
function services(handler: HttpHandler) {
  return testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler }) });
}

/**
 * Shaped to be passed straight to map, whose index becomes i: index 2 gives handler 师傅2 and the
 * time 2025-03-03 10:00:00, because the day is i + 1.
 */
const step = (currentNode: string, i: number) => ({ currentNode, handelBy: `师傅${i}`, handelTime: `2025-03-0${i + 1} 10:00:00` });
/**
 * Overrides are spread last, so they win over the defaults. With orderProcess left at null, the
 * card's badge reads 工单待处理.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({
  id: i,
  carId: `F${i}`,
  carType: '收割机',
  faultDescribe: `故障${i}`,
  repairsSite: '江苏省南京市',
  repairsName: '张三',
  createTime: '2025-03-05T08:09:10',
  fileId: `g-${i}`,
  orderProcess: null,
  ...over,
});

/** Answers getReapirList from `rows`, ten a page. */
const listing =
  (rows: ReturnType<typeof row>[]): HttpHandler =>
  (req) => {
    // The page is cut from the toPage that was sent: with 25 rows, page 3 is slice(20, 30) and
    // holds 5. The total stays 25 on each page, so the screen can tell when it has everything.
    const b = bodyOf(req);
    const page = Number(b.toPage);
    return json({ code: 200, rows: rows.slice((page - 1) * 10, page * 10), total: rows.length });
  };

// Runs even when a test fails halfway, so a fixed system date cannot leak into the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('repair list', () => {
  async function mountList(handler: HttpHandler) {
    const m = await mountScreen(RepairList, { services: services(handler) });
    const cards = () => m.wrapper.findAll('[data-test="repair"]');
    // Fires the page's reachBottom hook and waits, so the next page is in the DOM before the cards
    // are counted again.
    const bottom = async () => {
      m.run('reachBottom');
      await flushPromises();
    };
    // A function, not a value: each call reads the recorded requests afresh, so one mounted list
    // can be asked again after later clicks.
    return { ...m, cards, bottom, lists: () => sent(m.services.platform.requests, '/order/repairs/list').map(bodyOf) };
  }

  it('pages 25 appointments to the end marker, sending the same flag on every load', async () => {
    const m = await mountList(listing(Array.from({ length: 25 }, (_, i) => row(i + 1))));
    expect(m.cards()).toHaveLength(10);
    await m.bottom();
    expect(m.cards()).toHaveLength(20);
    await m.bottom();
    expect(m.cards()).toHaveLength(25);
    // The third page brings only 5 rows, yet the marker is not there at once. It takes one more
    // reach of the bottom, and that one sends no request, hence three loads in total.
    expect(m.wrapper.text()).not.toContain('-我是有底线的-');
    await m.bottom();
    expect(m.wrapper.text()).toContain('-我是有底线的-');
    expect(m.lists()).toHaveLength(3);

    // Clicking the first tab starts over at page 1, which is the fourth entry below; disFlag stays
    // 0 across paging and reloading.
    await m.wrapper.find('.van-tab').trigger('click');
    await flushPromises();
    expect(m.lists().map((b) => [b.toPage, b.disFlag])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [1, 0],
    ]);
    // Compares the whole body, so an added or dropped parameter fails here. The empty strings are
    // the filter before anything is entered.
    expect(m.lists()[0]).toEqual({ carId: '', repairsName: '', toPage: 1, pageSize: 10, disFlag: 0, userId: 5 });
  });

  it('opens the steps from a step badge without opening the detail, and the detail from anywhere else', async () => {
    const m = await mountList(listing([row(1, { orderProcess: ['A', 'B', 'C'].map(step) }), row(2, { fileId: 'g-2' })]));
    // The spy has no replacement implementation, so the real open still runs while its calls are
    // recorded.
    const open = vi.spyOn(m.services.nav, 'open');
    const [withSteps, without] = m.cards();
    // The badge shows the last step's currentNode: of A, B and C it reads C.
    expect(withSteps.find('[data-test="badge"]').text()).toBe('C');
    expect(without.find('[data-test="badge"]').text()).toBe('工单待处理');
    expect(withSteps.text()).toContain('2025-03-05 08:09:10');

    await withSteps.find('[data-test="badge"]').trigger('click');
    await flushPromises();
    // The badge sits inside the card, so its click must not also count as a click on the card,
    // which would open the detail on top of the steps.
    expect(open).not.toHaveBeenCalled();
    // Searched in the whole document, so the popup is found even when it is rendered outside the
    // list's own element.
    const popup = document.querySelector('[data-test="steps"]') as HTMLElement;
    const titles = [...popup.querySelectorAll('.repair-step-title')].map((e) => e.textContent);
    expect(titles).toEqual(['A', 'B', 'C']);
    // The last step is the one marked as in progress. C has index 2, which explains 师傅2 and the
    // third of March in its description.
    expect(popup.querySelector('.van-step--process .repair-step-title')?.textContent).toBe('C');
    expect(popup.querySelector('.van-step--process .repair-step-desc')?.textContent).toBe('师傅2 2025-03-03 10:00:00');

    // With no steps to show, the badge acts like the rest of the card and opens the detail. This
    // is the first call of open, so mock.calls[0] below belongs to row 2.
    await without.find('[data-test="badge"]').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    // The base only lets the URL class parse an app path without a host. Reading data through
    // searchParams also undoes the percent-encoding before the JSON is parsed.
    const url = new URL(open.mock.calls[0][0], 'http://x');
    expect(url.pathname).toBe('/pages/server/repair/detail');
    expect(JSON.parse(url.searchParams.get('data') ?? '')).toEqual({ id: 2, uuid: 'g-2' });
  });

  it('shows broken rows without undefined or NaN, and leaves out a row it cannot open', async () => {
    // Each value breaks a different assumption: a null step, a numeric node name, a null time, an
    // object as vehicle type, a row without an id, a row that is a plain string, and a total that
    // is not a number. Only the first row has an id to open, so one card remains.
    const m = await mountList(() =>
      json({
        code: 200,
        rows: [{ id: 1, orderProcess: [null, { currentNode: 5 }], createTime: null, carType: { x: 1 } }, { faultDescribe: 'no id' }, 'x'],
        total: 'many',
      }),
    );
    expect(m.cards()).toHaveLength(1);
    expect(m.cards()[0].find('[data-test="badge"]').text()).toBe('5');
    // "object" is in the pattern to catch "[object Object]", which is what the carType value would
    // become if it were put into the text as it is.
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null|object/);
  });

  it('applies a confirmed filter at once', async () => {
    const m = await mountList(listing([row(1)]));
    await m.wrapper.find('.repair-list-filter').trigger('click');
    await flushPromises();
    // Relies on the order of the dialog's inputs: frame number first, then name. Setting value
    // from script fires no event, so each input event is dispatched by hand for the bound model to
    // see the change.
    const [frame, name] = [...document.querySelectorAll<HTMLInputElement>('.van-dialog input')];
    frame.value = 'F1';
    frame.dispatchEvent(new Event('input'));
    name.value = '张';
    name.dispatchEvent(new Event('input'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    // The last request is the one the confirmation caused; it carries both filter values and
    // starts again at page 1.
    expect(m.lists().at(-1)).toMatchObject({ carId: 'F1', repairsName: '张', toPage: 1 });
  });
});

/**
 * What the vehicle picker hands over. The form sends farmeNo as carId, vehicleModel as carName and
 * vehicleType as carType, as the body check further down shows.
 */
const VEHICLE = { id: 501, name: 'F1-B1', farmeNo: 'F1', vehicleModel: 'B1', vehicleType: '收割机1' };

/** A logged-in user whose appointments reach the backend only while `reachable` says so. */
function loggedIn(reachable: () => boolean) {
  return testServices({
    platform: fakePlatform({
      storage: { HCUser: JSON.stringify({ userId: 5 }), lifeData: JSON.stringify({ token: 't', userName: 'u' }) },
      // reachable is called for each request, so a test can flip its variable while a screen is
      // mounted. Status 0 with empty text plays a request that got no answer, as opposed to a
      // refusal, which arrives as JSON with a code and a msg. Requests to other paths get an empty
      // listing whether or not the backend is reachable.
      handler: (req) => {
        if (!req.url.endsWith('/order/repairs/createWorkOrder')) return json({ code: 200, rows: [], total: 0 });
        return reachable() ? json({ code: 200, msg: '提交成功' }) : { status: 0, text: '' };
      },
    }),
  });
}

/** The entry form with a vehicle chosen and one photo picked (whose upload the test answers). */
async function formWithPhoto(s: ReturnType<typeof testServices>) {
  // The upload mock has to be set before this is called: picking starts an upload at once, and the
  // flush at the end lets that first try finish. The picked image is likewise queued before the
  // click that asks for it.
  const m = await mountScreen(RepairAdd, { services: s });
  m.wrapper.findComponent(myCar).vm.$emit('affirm', VEHICLE);
  vi.mocked(s.platform.pickImage).mockResolvedValueOnce([{ path: 'blob:picked', name: 'a.jpg', blob: new Blob(['jpeg']) }]);
  await m.wrapper.find('.van-uploader__upload').trigger('click');
  await flushPromises();
  return m;
}

describe('repair entry', () => {
  // The answer is awaited, so a test may return a pending promise and hold the request open for as
  // long as it needs.
  async function mountAdd(answer: () => unknown | Promise<unknown>) {
    const s = services(async (req) =>
      req.url.endsWith('/order/repairs/createWorkOrder') ? json(await answer()) : json({ code: 200, rows: [], total: 0 }),
    );
    // Going back is only recorded, not carried out, so the form can still be inspected after a
    // successful submit.
    const back = vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    const m = await mountScreen(RepairAdd, { services: s });
    // Looked up again on each call, because the button is taken away while a request is out;
    // undefined then means hidden.
    const submitButton = () => m.wrapper.findAll('button').find((b) => b.text() === '提交');
    return { ...m, s, back, submitButton, adds: () => sent(s.platform.requests, '/order/repairs/createWorkOrder').map(bodyOf) };
  }

  it('asks for a vehicle before anything is sent', async () => {
    const m = await mountAdd(() => ({ code: 200 }));
    await m.submitButton()!.trigger('click');
    expect(m.s.ui.lastToast).toEqual({ text: '请完善信息', icon: 'error', duration: 3000 });
    expect(m.adds()).toEqual([]);
  });

  it('sends the picked vehicle, the chosen address and today’s date with a new group id, once, and goes back', async () => {
    // Only Date is faked. Timers stay real, so flushPromises and other scheduling go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The date is built in local time, which gives 2025-03-05
    // in any time zone.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30));
    // Replaced by the promise's resolver once the work order request reaches the handler; calling
    // it any earlier would do nothing.
    let release: (v: unknown) => void = () => {};
    const m = await mountAdd(() => new Promise((r) => (release = r)));
    vi.mocked(m.s.platform.chooseLocation).mockResolvedValueOnce({
      name: '江宁区',
      address: '江苏省南京市江宁区 张村东头3号田',
      longitude: 118.8,
      latitude: 31.9,
    });

    await m.wrapper.find('[data-test="frame"]').trigger('click');
    expect(m.s.ui.lastToast).toMatchObject({ text: '数据加载中', icon: 'none' });
    m.wrapper.findComponent(myCar).vm.$emit('affirm', VEHICLE);
    await m.wrapper.find('.repair-form-place').trigger('click');
    await flushPromises();
    expect((m.wrapper.find('[data-test="date"] input').element as HTMLInputElement).value).toBe('2025-03-05');

    await m.submitButton()!.trigger('click');
    await flushPromises();
    // Hidden while the request is out: a second tap cannot send a second appointment.
    expect(m.submitButton()).toBeUndefined();
    release({ code: 200 });
    await flushPromises();
    expect(m.adds()).toHaveLength(1);
    const [body] = m.adds();
    expect(body).toMatchObject({
      carId: 'F1',
      carName: 'B1',
      carType: '收割机1',
      disFlag: 0,
      repairsSite: '江苏省南京市江宁区 张村东头3号田',
      repairsTime: '2025-03-05',
      userId: 5,
    });
    // The group id is generated for each appointment, so only its form can be checked, not its
    // value.
    expect(body.fileId).toMatch(GROUP_ID);
    expect(m.s.ui.lastToast).toEqual({ text: '提交成功', icon: 'success', duration: 3000 });
    expect(m.back).toHaveBeenCalledTimes(1);
  });

  it('queues an appointment that got no answer, and sends it from the list once under one id with its group', async () => {
    let reachable = false;
    const s = loggedIn(() => reachable);
    // This is the outbox the screens use too, so what the form queues can be read here directly.
    const offline = await s.offline.load();
    vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    const m = await mountScreen(RepairAdd, { services: s });
    m.wrapper.findComponent(myCar).vm.$emit('affirm', VEHICLE);
    await flushPromises();
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
    expect(s.ui.lastToast).toEqual({ text: '已保存，待上传', icon: 'success', duration: 3000 });
    // Taken while the entry is still queued: the outbox is emptied later, and the entry's ids are
    // needed then to check what was sent.
    const [entry] = offline.outbox.state.entries;
    expect(entry).toMatchObject({ op: 'newRepairAdd', fields: { carId: 'F1', fileId: expect.stringMatching(GROUP_ID) } });

    // Mounted with the same services, so it sees the form's entry. Mounting already makes one
    // attempt to send, which fails because reachable is still false.
    const list = await mountScreen(RepairList, { services: s });
    expect(list.wrapper.find('[data-test="queued-card"]').text()).toContain('待上传');
    reachable = true;
    // Showing the page is what starts another attempt, so reachable has to be true before this
    // line.
    list.run('show');
    // Sending passes through several asynchronous steps, so the test polls until the outbox is
    // empty and does not count on a single flush.
    await vi.waitFor(() => expect(offline.outbox.state.entries).toEqual([]));
    await flushPromises();
    expect(list.wrapper.find('[data-test="queued-card"]').exists()).toBe(false);
    const sends = sent(s.platform.requests, '/order/repairs/createWorkOrder');
    // The form's send, the list's first try while still offline, and the one that got through.
    expect(sends.map((r) => r.headers['X-Request-Id'])).toEqual([entry.id, entry.id, entry.id]);
    // A set of one value proves that the retries kept the group id of the first send and did not
    // generate a new one.
    expect(new Set(sends.map((r) => bodyOf(r).fileId))).toEqual(new Set([entry.fields.fileId]));
  });

  it('keeps a photo picked without a connection with the queued appointment, shows it on the card, and sends it first, once, into the appointment’s group', async () => {
    let reachable = false;
    const s = loggedIn(() => reachable);
    // Follows the same switch as the work order handler. On success it echoes relevetId, so the
    // stored file belongs to the group the upload named.
    vi.mocked(s.platform.upload).mockImplementation(async (req) =>
      reachable
        ? json({
            code: 200,
            data: [
              { id: 41, relevetId: req.formData?.relevetId, filePath: '/files/41.jpg', thumbPath: '/files/t41.jpg', fileName: '41.jpg' },
            ],
          })
        : { status: 0, text: '' },
    );
    const offline = await s.offline.load();
    vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const m = await mountScreen(RepairAdd, { services: s });
    m.wrapper.findComponent(myCar).vm.$emit('affirm', VEHICLE);
    vi.mocked(s.platform.pickImage).mockResolvedValueOnce([{ path: 'blob:picked', name: 'a.jpg', blob: photo }]);
    await m.wrapper.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    // The upload tried at picking got no answer, so the photo stays in the form, labelled as
    // waiting.
    expect(m.wrapper.find('.van-uploader__preview').text()).toBe('待上传');
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
    expect(s.ui.lastToast?.text).toBe('已保存，待上传');
    const [entry] = offline.outbox.state.entries;
    // The picture's id is generated, so it is read from the entry. The same id must then appear as
    // X-Request-Id on all four upload attempts.
    const pictureId = entry.pictures![0].id;
    expect(entry.pictures).toEqual([{ id: pictureId, name: 'a.jpg', blob: photo }]);

    const list = await mountScreen(RepairList, { services: s });
    await list.wrapper.find('[data-test="queued-photo"]').trigger('click');
    const shownAt = list.wrapper.find('[data-test="queued-photo"] img').attributes('src');
    expect(shownAt).toMatch(/^blob:/);
    // The preview must open the very blob URL the thumbnail shows, since the photo has no address
    // on the backend yet.
    expect(s.platform.previewImage).toHaveBeenCalledWith({ urls: [shownAt], current: 0 });

    reachable = true;
    list.run('show');
    await vi.waitFor(() => expect(offline.outbox.state.entries).toEqual([]));
    const uploads = vi.mocked(s.platform.upload).mock.calls.map(([req]) => req);
    // The picked try, the form's, the list's first show while offline, then the one that went.
    expect(uploads.map((u) => u.headers['X-Request-Id'])).toEqual([pictureId, pictureId, pictureId, pictureId]);
    expect(uploads.at(-1)).toMatchObject({
      fieldName: 'files',
      formData: { relevetId: entry.fields.fileId, keywords: '' },
      file: { blob: photo },
    });
    const sends = sent(s.platform.requests, '/order/repairs/createWorkOrder');
    // One send only, against three in the test without a photo: while the upload fails, the
    // appointment is held back, so the backend does not get it ahead of its picture.
    expect(sends.map((r) => [r.headers['X-Request-Id'], bodyOf(r).fileId])).toEqual([[entry.id, entry.fields.fileId]]);
  });

  it('says why an appointment sent with its waiting photo was refused, stays open, and sends the edit under the same id', async () => {
    // Taken one at a time with shift: the first submit is refused, the second accepted.
    const answers = [
      { code: 500, msg: '该车辆未绑定到您的账号' },
      { code: 200, msg: '提交成功' },
    ];
    const s = testServices({
      platform: fakePlatform({
        storage: { HCUser: JSON.stringify({ userId: 5 }), lifeData: JSON.stringify({ token: 't', userName: 'u' }) },
        handler: (req) => json(req.url.endsWith('/order/repairs/createWorkOrder') ? answers.shift() : { code: 200, rows: [], total: 0 }),
      }),
    });
    // The pick's own upload gets no answer; the queue's goes through.
    vi.mocked(s.platform.upload)
      .mockResolvedValueOnce({ status: 0, text: '' })
      .mockImplementation(async (req) =>
        json({ code: 200, data: [{ id: 41, relevetId: req.formData?.relevetId, filePath: '/files/41.jpg', fileName: '41.jpg' }] }),
      );
    const offline = await s.offline.load();
    const back = vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    const m = await formWithPhoto(s);
    const submit = () =>
      m.wrapper
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .trigger('click');
    await submit();
    await flushPromises();
    expect(s.ui.lastToast?.text).toBe('该车辆未绑定到您的账号');
    expect(back).not.toHaveBeenCalled();
    // A refused appointment stays in the outbox with the backend's reason, which is how the second
    // submit can reuse its id.
    expect(offline.outbox.state.entries.map((e) => e.refusal)).toEqual(['该车辆未绑定到您的账号']);

    await submit();
    await flushPromises();
    expect(s.ui.lastToast?.text).toBe('提交成功');
    expect(offline.outbox.state.entries).toEqual([]);
    const sends = sent(s.platform.requests, '/order/repairs/createWorkOrder').map((r) => r.headers['X-Request-Id']);
    expect(sends).toHaveLength(2);
    // An edit after a refusal is the same appointment, so it goes out under the same request id
    // and not as a new one.
    expect(sends[1]).toBe(sends[0]);
    // The photo went once: the pick's try and the queue's.
    expect(vi.mocked(s.platform.upload).mock.calls).toHaveLength(2);
  });

  it('keeps an appointment whose photo upload found the session expired waiting, not refused', async () => {
    // The work order path would answer here, so an empty list of sends at the end can only come
    // from the photo holding the appointment back.
    const s = loggedIn(() => true);
    // The pick's own try gets no answer, which leaves the photo waiting; later uploads get code
    // 401. An expired session says nothing against the appointment itself, so its refusal must
    // stay undefined.
    vi.mocked(s.platform.upload)
      .mockResolvedValueOnce({ status: 0, text: '' })
      .mockResolvedValue(json({ code: 401, msg: '请先登录' }));
    const offline = await s.offline.load();
    vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    const m = await formWithPhoto(s);
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
    expect(s.ui.lastToast?.text).toBe('已保存，待上传');
    expect(offline.outbox.state.entries.map((e) => e.refusal)).toEqual([undefined]);
    expect(sent(s.platform.requests, '/order/repairs/createWorkOrder')).toEqual([]);
  });

  it('keeps the form when its waiting photo has no place on the device, and sends nothing without it', async () => {
    const s = loggedIn(() => true);
    vi.mocked(s.platform.upload).mockResolvedValue({ status: 0, text: '' });
    // Replaced before the form is mounted, so the outbox cannot be loaded and the waiting photo
    // has nowhere to be kept.
    s.offline.load = () => Promise.reject(new Error('chunk not fetched'));
    const back = vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    const m = await formWithPhoto(s);
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
    expect(s.ui.lastToast).toEqual({ text: '保存失败，请稍后重试', icon: 'error', duration: 3000 });
    expect(back).not.toHaveBeenCalled();
    // The backend is reachable, so the form could have sent the appointment without its photo. It
    // must fail openly instead and keep what the user entered.
    expect(sent(s.platform.requests, '/order/repairs/createWorkOrder')).toEqual([]);
    expect(m.wrapper.find('.van-uploader__preview').text()).toBe('待上传');
  });

  it('shows a queued appointment’s waiting photo on 修改, and stores the edit with the photos left', async () => {
    const s = loggedIn(() => false);
    vi.mocked(s.platform.upload).mockResolvedValue({ status: 0, text: '' });
    const offline = await s.offline.load();
    const pictures = ['p1', 'p2'].map((id) => ({ id, name: `${id}.jpg`, blob: new Blob([id]) }));
    // Put straight into the outbox, without going through the form, so the ids of the entry and
    // its pictures are known in advance.
    await offline.outbox.add({
      id: 'q-1',
      op: 'newRepairAdd',
      fields: { carId: 'F1', fileId: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b' },
      pictures,
    });
    vi.spyOn(s.nav, 'back').mockImplementation(() => {});
    // The queued parameter names the outbox entry to edit; the form loads its fields and pictures
    // from there.
    const m = await mountScreen(RepairAdd, { services: s, query: { queued: 'q-1' } });
    expect(m.wrapper.findAll('.van-uploader__preview').map((p) => p.text())).toEqual(['待上传', '待上传']);
    await m.wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click');
    await flushPromises();
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await flushPromises();
    // Checks two things at once: the edit replaced entry q-1 and did not add a second one, and
    // deleting the first preview removed p1 and left p2.
    expect(offline.outbox.state.entries.map((e) => [e.id, e.pictures?.map((p) => p.id)])).toEqual([['q-1', ['p2']]]);
  });

  it('keeps the form and its photos and shows 提交 again after a refusal, then files the photos’ group', async () => {
    const m = await mountAdd(() => ({ code: 500, msg: '该车辆未绑定到您的账号' }));
    m.wrapper.findComponent(myCar).vm.$emit('affirm', VEHICLE);
    vi.mocked(m.s.platform.pickImage).mockResolvedValueOnce([{ path: 'blob:1', name: 'a.jpg' }]);
    await m.wrapper.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    // Emits the uploader's result by hand to give the form a known group id; the appointment must
    // then be filed under it and not under a newly generated one.
    m.wrapper.findComponent(uploadImg).vm.$emit('upLoadResult', { uuid: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b', arr: [], typeNo: 1 });
    await m.submitButton()!.trigger('click');
    await flushPromises();
    expect(m.back).not.toHaveBeenCalled();
    expect(m.submitButton()).toBeDefined();
    expect(m.wrapper.find('[data-test="frame"] .picker-field-value').text()).toBe('F1');
    expect(m.adds()[0].fileId).toBe('3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b');
    expect(m.wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
  });

  it('leaves the address as it was when the choice is cancelled or fails', async () => {
    const m = await mountAdd(() => ({ code: 200 }));
    vi.mocked(m.s.platform.chooseLocation).mockResolvedValueOnce({ name: 'a', address: '甲地', longitude: 1, latitude: 1 });
    await m.wrapper.find('.repair-form-place').trigger('click');
    await flushPromises();
    // Null stands for a cancelled choice, the rejection for a map that fails. Both run on the same
    // mounted form, so 甲地 has to survive one after the other.
    for (const next of [async () => null, async () => Promise.reject(new Error('no map'))]) {
      vi.mocked(m.s.platform.chooseLocation).mockImplementationOnce(next);
      await m.wrapper.find('.repair-form-place').trigger('click');
      await flushPromises();
    }
    expect((m.wrapper.find('[data-test="site"] textarea').element as HTMLTextAreaElement).value).toBe('甲地');
  });
});

describe('repair detail', () => {
  // Two of the three files cannot be shown, one having only an id and the other being null, so the
  // photo list is expected to hold one picture.
  const record = (over: Record<string, unknown> = {}) => ({
    ...row(7, { fileId: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b' }),
    carName: 'B7',
    repairsPhone: '13800000000',
    repairsTime: '2025-03-01',
    disFlag: 1,
    workOrderId: null,
    files: [{ id: 41, filePath: '/files/a.jpg', thumbPath: '/files/ta.jpg' }, { id: 'bad' }, null],
    ...over,
  });

  // The query has the shape the list opens the detail with. Its uuid "x" differs from the record's
  // fileId on purpose of the checks: it shows which of the two the page uses for the photos.
  async function mountDetail(data: unknown) {
    const s = services((req) => {
      // Matched with includes because the id follows in the query string, where endsWith would not
      // match.
      if (req.url.includes('/order/repairs/getMesById')) return json(data);
      if (req.url.endsWith('/order/repairs/edit')) return json({ code: 200 });
      return json({ code: 200, rows: [], total: 0 });
    });
    const m = await mountScreen(RepairDetail, { services: s, query: { data: JSON.stringify({ id: 7, uuid: 'x' }) } });
    await flushPromises();
    const editButton = () => m.wrapper.findAll('button').find((b) => b.text() === '修改');
    return { ...m, s, editButton, edits: () => sent(s.platform.requests, '/order/repairs/edit').map(bodyOf) };
  }

  it('shows the record with its photos in the record’s group and stores a change without the user id', async () => {
    const m = await mountDetail({ code: 200, data: record() });
    expect(sent(m.s.platform.requests, '/order/repairs/getMesById')[0].url).toContain('id=7');
    const up = m.wrapper.findComponent(uploadImg);
    expect(up.props('fileId')).toBe('3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b');
    // The relative paths come out with the backend's address in front, and the two unusable
    // entries are gone.
    expect(up.props('picList')).toEqual([
      { url: 'http://backend.test/files/a.jpg', thumb: 'http://backend.test/files/ta.jpg', id: 41, status: 'success' },
    ]);

    await m.editButton()!.trigger('click');
    await flushPromises();
    const [body] = m.edits();
    expect(body).toMatchObject({
      id: 7,
      carId: 'F7',
      carName: 'B7',
      disFlag: 1,
      repairsTime: '2025-03-01',
      fileId: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
    });
    // Saving sends the record's own fields; the stored user 5 must not be written into an edit,
    // unlike when an appointment is created.
    expect(body).not.toHaveProperty('userId');
    expect(m.s.ui.lastToast).toEqual({ text: '修改成功', icon: 'success', duration: 3000 });
    expect(m.editButton()).toBeDefined();
  });

  // The flag tells whether a record was loaded. A work order locks a loaded record against
  // changes, while the other two cases have nothing to change.
  it.each<[string, unknown, boolean]>([
    ['with a work order', { code: 200, data: record({ workOrderId: 9001 }) }, true],
    ['that cannot be loaded', { code: 601, msg: 'x' }, false],
    ['answered without a record', { code: 200, data: null }, false],
  ])('offers no 修改 for a record %s', async (_name, answer, loaded) => {
    const m = await mountDetail(answer);
    expect(m.editButton()).toBeUndefined();
    // Without a record the date field falls back to today. The expected text is built from local
    // date parts, with the month raised by one and padded, so March (2) becomes "03".
    if (!loaded) {
      const today = new Date();
      expect((m.wrapper.find('[data-test="date"] input').element as HTMLInputElement).value).toBe(
        `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
      );
    }
  });
});
