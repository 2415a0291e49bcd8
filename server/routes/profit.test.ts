/*
 * Tests the bookkeeping routes for income records, their vehicles, work seasons and the summaries
 * built from them. Each test gets a new app and a demo login, and exact totals rest on the demo
 * account's starting books of 23 income records and 12 seasons. Small builders create valid
 * request bodies that a test overrides in one or two fields, and the results are read back over
 * HTTP or counted in the tables. Money is compared in whole cents, so floating-point noise cannot
 * hide or fake a difference. The last group covers request ids, which keep a repeated send from
 * storing twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { findMachine, fleet, jobsOn, momentOf } from '../telematics';
import { DEMO_BOUND } from '../seed';
import { addUser, injectWithLogin, json, login, post, type TestApp, makeTestApp } from '../test/helpers';

let t: TestApp;
let demo: string;
// Tests add and delete records freely, so both the app and the login are renewed each time; a
// shared app would upset the totals of 23 and 12.
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(() => t.close());

const mine = fleet[0];
const alsoMine = fleet[1];
/**
 * An index beyond DEMO_BOUND picks a machine the demo account has not bound. The refusal tests and
 * the empty-filter check depend on that.
 */
const notMine = fleet[DEMO_BOUND + 1];

/**
 * A GET goes out without a body, while PUT and DELETE send at least an empty object.
 */
const call = async (method: 'GET' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) =>
  json(await injectWithLogin(t.app, token, { method, url, ...(method === 'GET' ? {} : { payload: payload ?? {} }) }));

/**
 * The same number can be added in many tests because each has its own database. This account
 * starts with no records and no bound machines.
 */
async function otherUser(): Promise<string> {
  await addUser(t, '13600000009', 'other123');
  return login(t.app, '13600000009', 'other123');
}

/**
 * Wrapped in Number because a database driver may return a count as text, as Postgres does for its
 * 64-bit integers.
 */
const count = async (table: 'income_records' | 'work_seasons' | 'used_cars') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A vehicle as a client first sends it, without carId. That id belongs to the stored entry and
 * exists only after saving, whereas caId is the machine's product id.
 */
const car = (m = mine) => ({
  caId: m.productId,
  carNum: m.frameNumber,
  carName: m.brand,
  id: m.productId,
  name: `${m.frameNumber}-${m.brand}`,
});

/**
 * The profitSum sent here is deliberately not what gets stored. The server works it out as 6.35 ×
 * 20.5 = 130.175 and rounds to 130.18, so a test expecting 130.18 proves the client's 130.17 was
 * ignored.
 */
const income = (over: object = {}) => ({
  loginTime: '2024-07-16',
  workType: '收割',
  workTime: '8',
  muNum: '6.35',
  unitPrice: '20.5',
  profitSum: 130.17,
  usedCars: [car()],
  ...over,
});

/**
 * The default token is evaluated at each call, so it is the login of the current test. A save that
 * is not answered with 200 fails the test here rather than in a later assertion.
 */
async function addIncome(over: object = {}, token = demo): Promise<number> {
  const body = await post(t.app, '/ProfitLogin/add', income(over), token);
  expect(body).toMatchObject({ code: 200 });
  return body.data.profitId;
}

describe('income records', () => {
  it('stores the exact income, lists the new record first, edits without duplicating vehicles and voids it', async () => {
    const id = await addIncome();
    const first = await post(t.app, '/ProfitLogin/list', { pageNum: 1, pageSize: 10, carNum: '', startTime: '', endTime: '' }, demo);
    // The 23 records of the demo books plus the one just added.
    expect(first.total).toBe(24);
    expect(first.rows[0]).toMatchObject({
      profitId: id,
      profitSum: 130.18,
      muNum: '6.35',
      unitPrice: '20.5',
      workTime: '8',
      loginTime: '2024-07-16',
    });

    const stored = (await call('GET', `/ProfitLogin/${id}`, demo)).data;
    // Each stored vehicle gains its own carId and carries the record's reveletId, the key that
    // ties vehicles to their record.
    expect(stored.usedCars).toEqual([
      { carId: expect.any(Number), caId: mine.productId, carNum: mine.frameNumber, carName: mine.brand, reveletId: stored.reveletId },
    ]);

    // The detail screen re-sends the stored vehicles plus one added there.
    const edit = await call('PUT', '/ProfitLogin/edit', demo, {
      ...income({ muNum: '10', usedCars: [...stored.usedCars, car(alsoMine)] }),
      profitId: id,
    });
    expect(edit.code).toBe(200);
    const edited = (await call('GET', `/ProfitLogin/${id}`, demo)).data;
    // The income is worked out again on edit: 10 × 20.5 = 205.
    expect(edited.profitSum).toBe(205);
    // The re-sent vehicle carries its carId and must be recognised as already stored; treating it
    // as new would list it twice.
    expect(edited.usedCars.map((c: { carNum: string }) => c.carNum)).toEqual([mine.frameNumber, alsoMine.frameNumber]);
    // The kept vehicle also keeps its entry id, so a client holding that id can still remove it.
    expect(edited.usedCars[0].carId).toBe(stored.usedCars[0].carId);

    expect((await call('DELETE', `/ProfitLogin/${id}`, demo)).code).toBe(200);
    expect(await call('GET', `/ProfitLogin/${id}`, demo)).toMatchObject({ code: 601 });
    expect((await post(t.app, '/ProfitLogin/list', { pageNum: 1, pageSize: 10 }, demo)).total).toBe(23);
    // Voiding a record must take its vehicle entries with it, and no route shows those on their
    // own, so the table is read directly.
    expect(await t.db.selectFrom('used_cars').select('id').where('group_id', '=', stored.reveletId).execute()).toEqual([]);
  });

  it('pages by pageNum and filters by frame number and date range for every page', async () => {
    const page = async (n: number, f: object = {}) => post(t.app, '/ProfitLogin/list', { pageNum: n, pageSize: 10, ...f }, demo);
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    // 23 records in tens give 10, 10 and 3; a page past the end is empty and not an error.
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    const days = pages.flatMap((p) => p.rows.map((r: { loginTime: string }) => r.loginTime));
    // Dates in year-month-day form sort as text in calendar order, so reversing the sorted copy
    // gives newest first.
    expect([...days].sort().reverse()).toEqual(days);

    const frame = pages[0].rows[0].usedCars[0].carNum as string;
    // Lower case and the loss of the first two characters show that the filter ignores case and
    // matches part of a frame number.
    const byFrame = await page(1, { carNum: frame.toLowerCase().slice(2) });
    expect(byFrame.total).toBeGreaterThan(0);
    // A total below 23 proves the filter left something out; without this an ignored filter would
    // pass.
    expect(byFrame.total).toBeLessThan(23);
    for (const r of byFrame.rows) expect(r.usedCars.map((c: { carNum: string }) => c.carNum)).toContain(frame);
    // Wildcards are plain characters in a filter.
    expect((await page(1, { carNum: '%' })).total).toBe(0);

    // The days run newest first, so the higher index is the earlier date. Both ends are included,
    // giving rows 5 to 12, eight in all and within one page. This holds while the neighbouring
    // rows fall on other days than the two limits.
    const [from, to] = [days[12], days[5]];
    const ranged = await page(1, { startTime: from, endTime: to });
    expect(ranged.rows.map((r: { loginTime: string }) => r.loginTime)).toEqual(days.slice(5, 13));
  });

  // Each case spoils one field of a valid record, so the message can only come from that field.
  // Exponents such as 1e3 and a fifth decimal are refused, and 30 February counts as no date even
  // though its form is right.
  it.each([
    [{ muNum: '-1' }, '作业亩数不能为负数'],
    [{ unitPrice: 'abc' }, '作业单价必须是数字'],
    [{ workTime: '1e3' }, '作业时长必须是数字'],
    [{ muNum: '1.00001' }, '作业亩数最多保留4位小数'],
    [{ loginTime: '2024-02-30' }, '作业日期不是有效的日期'],
    [{ loginTime: 'yesterday' }, '作业日期不是有效的日期'],
    [{ usedCars: [car(notMine)] }, `车辆 ${notMine.frameNumber} 不是您绑定的车辆`],
    [{ usedCars: [{ caId: 999999, carNum: 'NOPE' }] }, '未找到车辆 NOPE'],
  ])('refuses %j with a clear message and stores nothing', async (over, msg) => {
    const before = await count('income_records');
    expect(await post(t.app, '/ProfitLogin/add', income(over), demo)).toEqual({ code: 500, msg });
    expect(await count('income_records')).toBe(before);
  });

  it('keeps empty figures as empty, with an income of 0', async () => {
    // Empty text must come back as empty text and not as 0, so that a figure never entered stays
    // distinct from a zero. Only the income becomes a number.
    const id = await addIncome({ loginTime: '', workType: '', workTime: '', muNum: '', unitPrice: '' });
    expect((await call('GET', `/ProfitLogin/${id}`, demo)).data).toMatchObject({ loginTime: '', muNum: '', unitPrice: '', profitSum: 0 });
  });

  it("refuses every read and change of another user's record", async () => {
    const id = await addIncome();
    const { reveletId, usedCars } = (await call('GET', `/ProfitLogin/${id}`, demo)).data;
    const other = await otherUser();
    // Reading answers 601 where changing answers 500, but the message is the same in both and
    // equals that for a missing record.
    expect(await call('GET', `/ProfitLogin/${id}`, other)).toEqual({ code: 601, msg: '收益记录不存在' });
    // An empty vehicle list leaves ownership of the record as the only ground for refusal, since
    // the other user has no bound machine either.
    expect(await call('PUT', '/ProfitLogin/edit', other, { ...income({ usedCars: [] }), profitId: id })).toEqual({
      code: 500,
      msg: '收益记录不存在',
    });
    expect(await call('DELETE', `/ProfitLogin/${id}`, other)).toEqual({ code: 500, msg: '收益记录不存在' });
    expect(await post(t.app, '/usedCars/add', { ...car(), reveletId }, other)).toEqual({ code: 500, msg: '收益记录不存在' });
    expect(await call('DELETE', `/usedCars/${usedCars[0].carId}`, other)).toEqual({ code: 500, msg: '车辆记录不存在' });
    // Naming someone else's user id in the list request is refused outright instead of being
    // answered with the caller's own records.
    expect((await post(t.app, '/ProfitLogin/list', { pageNum: 1, pageSize: 10, userId: 1 }, other)).code).toBe(601);
    // Read again as the owner, to show that the refused edit and deletions changed nothing.
    expect((await call('GET', `/ProfitLogin/${id}`, demo)).data).toMatchObject({
      profitSum: 130.18,
      usedCars: [{ carNum: mine.frameNumber }],
    });
  });
});

describe('used vehicles', () => {
  it('answers the new entry id, removes by it, refuses a second copy and an unbound machine', async () => {
    const id = await addIncome({ usedCars: [] });
    const { reveletId } = (await call('GET', `/ProfitLogin/${id}`, demo)).data;
    const added = await post(t.app, '/usedCars/add', { ...car(), reveletId }, demo);
    expect(added).toMatchObject({ code: 200, data: { carId: expect.any(Number), carNum: mine.frameNumber, reveletId } });
    // One record may hold a machine only once, so the same body sent a second time is refused.
    expect((await post(t.app, '/usedCars/add', { ...car(), reveletId }, demo)).code).toBe(500);
    expect(await post(t.app, '/usedCars/add', { ...car(notMine), reveletId }, demo)).toMatchObject({
      code: 500,
      msg: expect.stringContaining('不是您绑定的车辆'),
    });
    // Neither of the two refused additions left an entry behind.
    expect((await call('GET', `/ProfitLogin/${id}`, demo)).data.usedCars).toHaveLength(1);

    expect((await call('DELETE', `/usedCars/${added.data.carId}`, demo)).code).toBe(200);
    expect((await call('GET', `/ProfitLogin/${id}`, demo)).data.usedCars).toEqual([]);
    // Removing an entry that is already gone is an error, not a silent success.
    expect((await call('DELETE', `/usedCars/${added.data.carId}`, demo)).code).toBe(500);
    // A path value that is not a number is answered with 601, unlike the 500 for a well-formed id
    // that matches nothing.
    expect((await call('DELETE', '/usedCars/undefined', demo)).code).toBe(601);
  });
});

describe('work seasons', () => {
  const season = (over: object = {}) => ({
    workName: '2024年春耕',
    workStarttime: '2024-03-01',
    workEndtime: '2024-04-20',
    usedCars: [car()],
    ...over,
  });

  it('pages past the first ten and filters by name, frame number and overlapping days', async () => {
    const list = (f: object) => post(t.app, '/WorkSeason/list', { pageNum: 1, pageSize: 10, ...f }, demo);
    const [p1, p2] = [await list({}), await list({ pageNum: 2 })];
    // Twelve seasons fill one page of ten and leave two, while the total stays the full count.
    expect([p1.rows.length, p2.rows.length, p1.total]).toEqual([10, 2, 12]);
    // Counted over both pages, because the one season without vehicles may be on either.
    expect(
      p1.rows.filter((s: { usedCars: unknown[] }) => s.usedCars.length === 0).length +
        p2.rows.filter((s: { usedCars: unknown[] }) => s.usedCars.length === 0).length,
    ).toBe(1);

    // Sorted so that the comparisons do not depend on the order in which seasons are listed.
    const names = (b: Awaited<ReturnType<typeof list>>) => (b.rows as { workName: string }[]).map((r) => r.workName).sort();
    expect(names(await list({ workName: '秋收' }))).toEqual(['2022年秋收', '2023年秋收', '2024年秋收']);
    // A season matches when it shares days with the range; it need not lie inside it. Ten days in
    // June therefore bring up two whole seasons.
    expect(names(await list({ startTime: '2024-06-01', endTime: '2024-06-10' }))).toEqual(['2024年夏收', '2024年插秧']);
    const frame = p1.rows[0].usedCars[0].carNum as string;
    const byFrame = await list({ carNum: frame });
    expect(byFrame.total).toBeGreaterThan(0);
    for (const s of byFrame.rows) expect(s.usedCars.map((c: { carNum: string }) => c.carNum)).toContain(frame);
  });

  // null marks input that is stored. Empty dates, an end before the start, an unpadded date and a
  // name of one space are accepted, while an empty name, 29 February 2023 and an unbound machine
  // are refused with the given text.
  it.each([
    [{ workStarttime: '', workEndtime: '', usedCars: [] }, null],
    [{ workName: ' ' }, null],
    [{ workStarttime: '2024-05-01', workEndtime: '2024-04-01' }, null],
    [{ workStarttime: '2024-7-9' }, null],
    [{ workName: '' }, '请输入作业名称'],
    [{ workEndtime: '2023-02-29' }, '结束日期不是有效的日期'],
    [{ usedCars: [car(notMine)] }, `车辆 ${notMine.frameNumber} 不是您绑定的车辆`],
  ])('%j: stored unless refused with %s', async (over, msg) => {
    const before = await count('work_seasons');
    const body = await post(t.app, '/WorkSeason/add', season(over), demo);
    if (msg) {
      expect(body).toEqual({ code: 500, msg });
      expect(await count('work_seasons')).toBe(before);
    } else {
      expect(body.code).toBe(200);
      expect(await count('work_seasons')).toBe(before + 1);
    }
  });

  it('reads, edits and voids only the owner’s season; dates are written out in full', async () => {
    // The single-digit month and day are accepted and read back below padded, as 2024-07-09.
    const add = await post(t.app, '/WorkSeason/add', season({ workStarttime: '2024-7-9' }), demo);
    const id = add.data.workId;
    const got = (await call('GET', `/WorkSeason/${id}`, demo)).data;
    expect(got).toMatchObject({
      workId: id,
      workName: '2024年春耕',
      workStarttime: '2024-07-09',
      usedCars: [{ carNum: mine.frameNumber }],
    });

    const other = await otherUser();
    expect((await call('GET', `/WorkSeason/${id}`, other)).code).toBe(601);
    // The body itself is valid, yet the answer is about the season: the caller learns only that it
    // does not exist for them.
    expect(await call('PUT', '/WorkSeason/edit', other, { ...season(), workId: id })).toEqual({ code: 500, msg: '作业季不存在' });
    expect(await call('DELETE', `/WorkSeason/${id}`, other)).toEqual({ code: 500, msg: '作业季不存在' });

    expect(
      (await call('PUT', '/WorkSeason/edit', demo, { ...season({ workName: '改名', usedCars: got.usedCars }), workId: id })).code,
    ).toBe(200);
    const edited = (await call('GET', `/WorkSeason/${id}`, demo)).data;
    // The vehicle list read earlier is sent back with the new name, and the same carId shows that
    // the entry was kept and not replaced.
    expect(edited).toMatchObject({ workName: '改名', usedCars: [{ carId: got.usedCars[0].carId }] });
    expect(edited.usedCars).toHaveLength(1);
    expect((await call('DELETE', `/WorkSeason/${id}`, demo)).code).toBe(200);
    expect((await call('GET', `/WorkSeason/${id}`, demo)).code).toBe(601);
  });
});

describe('income summaries', () => {
  // month is optional because only the monthly summary fills it in.
  type Row = { year: number; month?: number; profitSum: number; muNum: number; workType: string };
  // Rounding is needed because a product such as 0.29 × 100 comes out slightly below 29 in binary
  // floating point.
  const cents = (v: number) => Math.round(v * 100);

  it('keep months of different years apart and total the records exactly', async () => {
    // A page size of 100 brings all 23 records in one answer, to serve as the reference for the
    // sums.
    const all = (await post(t.app, '/ProfitLogin/list', { pageNum: 1, pageSize: 100 }, demo)).rows as {
      loginTime: string;
      profitSum: number;
    }[];
    const months = (await post(t.app, '/ProfitLogin/listM', { startTime: '', endTime: '', carNum: '', workType: '' }, demo)).rows as Row[];
    const keys = months.map((r) => `${r.year}-${r.month}`);
    // Each year and month pair may appear only once, so June of two different years has to give
    // two rows and not one merged row.
    expect(new Set(keys).size).toBe(keys.length);
    // The books must span more than one year, or months of different years could not be confused
    // in the first place.
    expect(new Set(months.map((r) => r.year)).size).toBeGreaterThan(1);
    const sum = (rows: { profitSum: number }[]) => rows.reduce((s, r) => s + cents(r.profitSum), 0);
    expect(sum(months)).toBe(sum(all));

    const years = (await post(t.app, '/ProfitLogin/listY', { carNum: '', workType: '' }, demo)).rows as Row[];
    expect(sum(years)).toBe(sum(all));
    const harvest = (await post(t.app, '/ProfitLogin/listY', { workType: '收割' }, demo)).rows as Row[];
    expect(harvest.every((r) => r.workType === '收割')).toBe(true);
    // A strictly smaller sum shows that the work type filter really removed records.
    expect(sum(harvest)).toBeLessThan(sum(all));

    const june = (await post(t.app, '/ProfitLogin/listM', { startTime: '2024-06-01', endTime: '2024-06-30' }, demo)).rows as Row[];
    // The expected result is taken from the records themselves, so the test holds whether or not
    // the demo books have work in June 2024.
    expect(june.map((r) => [r.year, r.month])).toEqual(all.some((r) => r.loginTime.startsWith('2024-06')) ? [[2024, 6]] : []);
    expect((await post(t.app, '/ProfitLogin/listM', { startTime: '2024-13-01' }, demo)).code).toBe(601);
  });

  it('sums random amounts to the exact cent', async () => {
    // An account without records of its own, so the summary contains nothing but the generated
    // amounts.
    const other = await otherUser();
    // Amounts are drawn as whole hundredths and written as text with two decimals: 1234 becomes
    // 12.34 and 5 becomes 0.05. No floating-point value enters the input.
    const yuan = fc.integer({ min: 0, max: 500_000 }).map((c) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`);
    const area = fc.integer({ min: 0, max: 100_00 }).map((c) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(yuan, area), { minLength: 1, maxLength: 8 }), async (items) => {
        // The property body runs many times within one app, so the records of the previous run
        // have to go before the next sum.
        await t.db.deleteFrom('income_records').where('work_type', '=', 'prop').execute();
        let expected = 0n;
        for (const [price, mu] of items) {
          await addIncome({ unitPrice: price, muNum: mu, workType: 'prop', loginTime: '2023-05-05', usedCars: [] }, other);
          // price and area in hundredths: cents = price·area / 100, halves up
          const p = BigInt(price.replace('.', ''));
          const a = BigInt(mu.replace('.', ''));
          // Each record is rounded before it is added, just as each is stored rounded. For 20.50
          // and 6.35 this gives 2050 × 635 = 1301750, plus 50, divided by 100 and cut to 13018
          // cents.
          expected += (p * a + 50n) / 100n;
        }
        // All records share one date and one work type, so the yearly summary has a single row.
        const [row] = (await post(t.app, '/ProfitLogin/listY', { workType: 'prop' }, other)).rows as Row[];
        expect(BigInt(cents(row.profitSum))).toBe(expected);
        // Comparing the text as well catches a tail such as 0.30000000000000004, which rounding to
        // cents would hide.
        expect(String(row.profitSum)).toBe(String(Number(expected) / 100));
      }),
      { numRuns: 25 },
    );
  });

  it('name the records without a date apart, under the same frame number and work type', async () => {
    const before = await post(t.app, '/ProfitLogin/listY', {}, demo);
    // The undated figures are present even when there are none, as zeros and not as a missing
    // field.
    expect(before.data).toEqual({ undated: { count: 0, profitSum: 0 } });
    // At a price of 0.2 the three incomes are 2, 0.02 and 0.6. That makes 2.62 in all and 2.02 for
    // 收割 alone.
    for (const [workType, muNum] of [
      ['收割', '10'],
      ['收割', '0.1'],
      ['打药', '3'],
    ])
      await addIncome({ loginTime: '', workType, muNum, unitPrice: '0.2' });
    // The list puts them first, where they are seen.
    const listed = (await post(t.app, '/ProfitLogin/list', { pageNum: 1, pageSize: 4 }, demo)).rows as { loginTime: string }[];
    // A page of four shows the three undated records and the first dated one after them.
    expect(listed.map((r) => r.loginTime === '')).toEqual([true, true, true, false]);
    const sum = (rows: { profitSum: number }[]) => rows.reduce((n, r) => n + cents(r.profitSum), 0);
    for (const path of ['/ProfitLogin/listM', '/ProfitLogin/listY']) {
      const all = await post(t.app, path, {}, demo);
      expect(all.data.undated).toEqual({ count: 3, profitSum: 2.62 });
      // Still in no month or year.
      expect(sum(all.rows)).toBe(sum(before.rows));
      expect((await post(t.app, path, { workType: '收割' }, demo)).data.undated).toEqual({ count: 2, profitSum: 2.02 });
      // The undated records name another machine, so filtering by this one must bring both count
      // and sum to zero.
      expect((await post(t.app, path, { carNum: notMine.frameNumber }, demo)).data.undated).toEqual({ count: 0, profitSum: 0 });
    }
  });

  it("share a year's income out per machine to the cent, adding up to the year's total", async () => {
    // A year the demo books do not reach.
    const add = (loginTime: string, unitPrice: string, usedCars: object[]) => addIncome({ loginTime, unitPrice, muNum: '1', usedCars });
    // 10001 cents between two machines: 50.01 for the first listed and 50.00 for the second. The
    // next record splits 3 cents as 2 and 1 in the opposite order, so both machines end at 50.02.
    await add('2020-05-01', '100.01', [car(), car(alsoMine)]);
    // The odd cents go to the machine listed first.
    await add('2020-06-01', '0.03', [car(alsoMine), car()]);
    // Income without a vehicle is not dropped; it appears in a row with an empty frame number.
    await add('2020-07-01', '12', []);
    // The last day of the year before checks the boundary: its 7 must not reach the 2020 figures.
    await add('2019-12-31', '7', [car()]);
    const byCar = (await post(t.app, '/ProfitLogin/listCar', { year: 2020 }, demo)).rows as object[];
    expect(byCar).toEqual([
      { carNum: mine.frameNumber, carName: mine.brand, count: 2, profitSum: 50.02 },
      { carNum: alsoMine.frameNumber, carName: alsoMine.brand, count: 2, profitSum: 50.02 },
      { carNum: '', carName: '', count: 1, profitSum: 12 },
    ]);
    const y2020 = ((await post(t.app, '/ProfitLogin/listY', {}, demo)).rows as { year: number; profitSum: number }[]).find(
      (r) => r.year === 2020,
    );
    // 100.01 + 0.03 + 12 = 112.04, the same as the three rows above added together.
    expect(y2020?.profitSum).toBe(112.04);

    const other = await otherUser();
    expect((await post(t.app, '/ProfitLogin/listCar', { year: 2020 }, other)).rows).toEqual([]);
    // The year is required here, unlike the filters of the other summaries.
    expect((await post(t.app, '/ProfitLogin/listCar', {}, demo)).code).not.toBe(200);
  });

  it('sums each work season over its days', async () => {
    const rows = (await post(t.app, '/ProfitLogin/listS', {}, demo)).rows as { workName: string; workStarttime: string; count: number }[];
    // One row for each of the twelve seasons.
    expect(rows).toHaveLength(12);
    expect(rows.reduce((n, r) => n + r.count, 0)).toBeGreaterThan(0);
  });
});

describe('demo books', () => {
  it('give each season machines of the kind its work needs', async () => {
    const rows = (await post(t.app, '/WorkSeason/list', { pageNum: 1, pageSize: 100 }, demo)).rows as {
      workName: string;
      usedCars: { carNum: string }[];
    }[];
    // The kind is read from the season's name, and names without 春耕 or 插秧 count as harvest work.
    const kindOf = (name: string) => (/春耕/.test(name) ? 'tractor' : /插秧/.test(name) ? 'transplanter' : 'harvester');
    // Twelve seasons less the one without vehicles. The number also keeps the loop below from
    // passing on empty lists.
    expect(rows.filter((r) => r.usedCars.length > 0)).toHaveLength(11);
    // The season's name is compared along with the kind so that a failure says which season is
    // wrong.
    for (const r of rows)
      for (const c of r.usedCars) expect([r.workName, findMachine(c.carNum)?.kind]).toEqual([r.workName, kindOf(r.workName)]);
  });

  it("book each day's hours and 亩 as the booked machines worked them, one day without machines", async () => {
    const rows = (await post(t.app, '/ProfitLogin/list', { pageNum: 1, pageSize: 100 }, demo)).rows as {
      loginTime: string;
      workTime: string;
      muNum: string;
      usedCars: { carNum: string }[];
    }[];
    // Uses the app's clock rather than real time, so that the jobs are worked out for the same
    // moment as the books.
    const at = momentOf(t.clock.now());
    expect(rows).toHaveLength(23);
    expect(rows.filter((r) => r.usedCars.length === 0)).toHaveLength(1);
    // The list runs newest first, so its last row is the oldest.
    const oldest = rows.at(-1)!.loginTime;
    // Lowers only the year of today's date, turning 2024-07-16 into 2023-07-16, and compares as
    // text. The books have to reach back more than a year.
    expect(oldest < at.today.replace(/^(\d{4})/, (y) => String(Number(y) - 1))).toBe(true);
    for (const r of rows.filter((x) => x.usedCars.length > 0)) {
      // Jobs of all booked machines on that day are joined into one list, since the record holds a
      // single figure for area and one for hours.
      const jobs = r.usedCars.flatMap((c) => jobsOn(findMachine(c.carNum)!, r.loginTime, at));
      const area = jobs.reduce((a, j) => a + j.workSpace, 0);
      const hours = jobs.reduce((h, j) => h + j.workMinutes, 0) / 60;
      // The booked figure is text and may differ from the summed jobs by up to 0.1.
      expect(Math.abs(Number(r.muNum) - area)).toBeLessThanOrEqual(0.1);
      expect(Math.abs(Number(r.workTime) - hours)).toBeLessThanOrEqual(0.1);
    }
  });
});

describe('sends repeated with the client’s request id', () => {
  const season = { workName: '2024年秋收', workStarttime: '2024-09-01', workEndtime: '2024-10-20', usedCars: [car()] };
  const routes = [
    { url: '/ProfitLogin/add', payload: income(), table: 'income_records' as const, key: 'profitId' },
    { url: '/WorkSeason/add', payload: season, table: 'work_seasons' as const, key: 'workId' },
  ];
  // Returns the raw response, because one test needs the HTTP status and not only the code in the
  // body.
  const send = async (url: string, payload: object, requestId: string, token = demo) =>
    injectWithLogin(t.app, token, { method: 'POST', url, payload, headers: { 'x-request-id': requestId } });

  it.each(routes)('$url stores once and answers a repeat as the first; ids are per user', async ({ url, payload, table, key }) => {
    const before = await count(table);
    const first = json(await send(url, payload, 'req-000001'));
    const again = json(await send(url, payload, 'req-000001'));
    expect(first).toMatchObject({ code: 200 });
    // The whole answer is compared, including the new record's id, so the client cannot tell the
    // repeat from the first.
    expect(again).toEqual(first);
    expect(await count(table)).toBe(before + 1);
    // Without an id every send stores, as before.
    await post(t.app, url, payload, demo);
    expect(await count(table)).toBe(before + 2);

    const other = await otherUser();
    // The vehicles are dropped because this account has none bound, and a refusal for that reason
    // would hide what is tested: the same request id used by another user.
    const theirs = json(await send(url, { ...payload, usedCars: [] }, 'req-000001', other));
    // A different record id shows that the second user was not handed the first user's answer.
    expect(theirs.data[key]).not.toBe(first.data[key]);
    expect(await count(table)).toBe(before + 3);
  });

  it.each(routes)('$url: a refused send keeps nothing, so the corrected one under the same id stores', async ({ url, payload, table }) => {
    const before = await count(table);
    // Each route has its own date field, so the bad value goes where that route will refuse it.
    const bad = url === '/ProfitLogin/add' ? { ...payload, loginTime: '2024-13-45' } : { ...payload, workStarttime: 'soon' };
    expect(json(await send(url, bad, 'req-000002'))).toMatchObject({ code: 500 });
    // Had the refusal been remembered under this id, the corrected body would get the old error
    // back.
    expect(json(await send(url, payload, 'req-000002'))).toMatchObject({ code: 200 });
    expect(await count(table)).toBe(before + 1);
  });

  it('answers a repeat of a send still being handled with 409, and frees an id whose first send died', async () => {
    const before = await count('income_records');
    const userId = (await t.db.selectFrom('users').select('id').where('phone_number', '=', '13800000000').executeTakeFirstOrThrow()).id;
    // Writes a row with no answer yet, the state of a send that has begun but not finished. The
    // time passed in decides whether it counts as running or dead.
    const pending = (id: string, at: Date) =>
      t.db.insertInto('sent_requests').values({ user_id: userId, request_id: id, answer: null, created_at: at.toISOString() }).execute();
    await pending('req-busy-01', t.clock.now());
    expect((await send('/ProfitLogin/add', income(), 'req-busy-01')).statusCode).toBe(409);
    // After ten minutes without an answer the id can be used again; a row from this very moment
    // still blocks.
    await pending('req-dead-01', new Date(t.clock.now().getTime() - 10 * 60_000));
    expect(json(await send('/ProfitLogin/add', income(), 'req-dead-01'))).toMatchObject({ code: 200 });
    // Only the send under the freed id was stored; the one answered with 409 added nothing.
    expect(await count('income_records')).toBe(before + 1);
  });

  // Five characters are too few, 65 are too many, and spaces are not allowed at any length.
  it.each(['short', 'has space in it', 'x'.repeat(65)])('refuses the malformed id %j and stores nothing', async (id) => {
    const before = await count('income_records');
    expect(json(await send('/ProfitLogin/add', income(), id))).toMatchObject({ code: 500, msg: '请求编号无效' });
    expect(await count('income_records')).toBe(before);
  });
});
