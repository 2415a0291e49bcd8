/*
 * Checks how the vehicle detail screen masks phone numbers, shows a full record and falls back
 * when parts of it are missing. The masking table calls maskPhone directly; the other tests mount
 * the screen with a context in its `data` query parameter and read the rendered texts and sent
 * requests. Without a frame number in that context no detail request may go out.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform, json, type HttpHandler } from '../../../../test/fakes/platform';
import { bodyOf } from '../../../../test/fakes/fleet';
import { maskPhone } from './detail';
import CarDetail from './index.vue';

const CONTEXT = { imgUrl: 'http://content.test/t.png', frameNum: 'F1', carType: '收割机', terminal: 'T1' };

/**
 * The default query carries the context as JSON text, the form in which the screen receives it;
 * tests for bad contexts pass their own.
 */
async function mountDetail(handler: HttpHandler, query: Record<string, string> = { data: JSON.stringify(CONTEXT) }) {
  const services = testServices({ platform: fakePlatform({ handler }) });
  const m = await mountScreen(CarDetail, { services, query });
  // The order is fixed by the page: today's area, total hours, total area.
  const figures = () => m.wrapper.findAll('[data-test="figure"] .car-detail-value').map((f) => f.text());
  const owner = () => m.wrapper.find('[data-test="owner"]').text();
  // The access-sharing piece asks on its own; these tests look at the detail's request.
  const requests = () => services.platform.requests.filter((r) => !r.url.includes('/bind/shareList'));
  return { ...m, figures, owner, requests };
}

describe('maskPhone', () => {
  // Eleven digits must stand together, so dashes prevent masking and ten digits stay readable. Of
  // fifteen digits only the first eleven are considered: digits 4 to 7 turn into stars and the
  // last four follow unchanged. A number is treated like its text.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678 (home)', '+86 138****5678 (home)'],
    ['138-1234-5678', '138-1234-5678'],
    ['138123456789999', '138****56789999'],
    ['1381234567', '1381234567'],
    [13812345678, '138****5678'],
    ['', '暂无数据'],
    [undefined, '暂无数据'],
    [null, '暂无数据'],
    [{}, '暂无数据'],
  ])('%j shows %j', (tel, shown) => {
    expect(maskPhone(tel)).toBe(shown);
  });
});

describe('vehicle detail', () => {
  it('asks once for the frame number and shows the record with figures as received', async () => {
    const data = {
      code: 0,
      address: '江苏省南京市江宁区',
      data: {
        online: 0,
        todayWorkSpace: '12.50',
        totalWork: { totalWorkHours: 1234.5, totalWorkSpace: '0.10' },
        product: { purchaser: '张三', purchaserTel: '13812345678' },
        dealer: { dealerName: '南京农机' },
      },
    };
    // '12.50' and '0.10' must keep their trailing zeros, which would be lost if the screen turned
    // the figures into numbers.
    const m = await mountDetail(() => json({ code: 200, data }));
    expect(m.requests().map((r) => [r.url, bodyOf(r)])).toEqual([
      ['http://backend.test/car/carInfo', { beginTime: '', endTime: '', frameNumber: 'F1' }],
    ]);
    expect(m.figures()).toEqual(['12.50亩', '1234.5h', '0.10亩']);
    expect(m.owner()).toBe('张三 138****5678');
    const text = m.wrapper.text();
    for (const t of ['收割机', '在线', '江苏省南京市江宁区', '出厂编号：F1', '终端编号：T1', '经销商：南京农机', '工况'])
      expect(text).toContain(t);
    expect(m.wrapper.find('.car-detail-pic').attributes('src')).toBe(CONTEXT.imgUrl);
    // Running the show hook after the load must not ask for the detail a second time.
    m.run('show');
    expect(m.requests()).toHaveLength(1);
  });

  // The gap sits at three depths: one field of product, product itself, and the whole data part.
  // In each case the figures fall back to 0 with their units.
  it.each([
    ['an owner without phone', { data: { product: { purchaser: '李四' } } }, '李四 暂无数据'],
    ['no owner at all', { data: { product: null } }, '暂无数据 暂无数据'],
    ['no data part', { address: 'A', data: null }, '暂无数据 暂无数据'],
  ])('keeps start values for the missing parts: %s', async (_n, info, owner) => {
    const m = await mountDetail(() => json({ code: 200, data: info }));
    expect(m.owner()).toBe(owner);
    expect(m.figures()).toEqual(['0亩', '0h', '0亩']);
    expect(m.wrapper.find('[data-test="dealer"]').text()).toBe('经销商：');
    expect(m.wrapper.text()).not.toMatch(/undefined|null/);
  });

  it.each([
    ['no data parameter', {}],
    ['a broken data parameter', { data: '{"frameNum":' }],
    ['a context without frame number', { data: JSON.stringify({ carType: 'X' }) }],
  ])('sends nothing and shows the start values with %s', async (_n, query) => {
    // The handler would answer successfully, so an empty request list means that the screen itself
    // held back, not that a call failed.
    const m = await mountDetail(() => json({ code: 200, data: {} }), query);
    expect(m.requests()).toHaveLength(0);
    expect(m.figures()).toEqual(['0亩', '0h', '0亩']);
    expect(m.wrapper.text()).not.toContain('undefined');
  });
});
