/*
 * Drives the dealer picker against a fake directory that filters by province and name, and checks
 * both what is requested and what is listed. The helper mounts the picker already open, with spies
 * as the host's callbacks, and returns functions that read the current page. The failure cases
 * swap the platform's handler after the first load, so the picker already has a list when the odd
 * answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import { backend, rows, sent } from '../../../test/fakes/directoryBackend';
import DealerPicker from './index.vue';

/**
 * Mixes three dealers that can be picked with rows that rules.ts leaves out, by their province or,
 * for dazo, by name.
 */
const DIRECTORY = [
  { dealerName: '测试', fstArea: '测试', address: '' },
  { dealerName: '杭州A', fstArea: '浙江省', address: '杭州一路' },
  { dealerName: '南京B', fstArea: '江苏省', address: '南京二路' },
  { dealerName: 'dazo', fstArea: '江苏省', address: '' },
  { dealerName: '总部', fstArea: '中国', address: '' },
  { dealerName: '无省份', fstArea: '', address: '' },
  { dealerName: '杭州C', fstArea: '浙江省', address: '杭州三路' },
];

/**
 * An unset filter matches everything, and the name matches as a substring: C within 浙江省 gives only
 * 杭州C. Unwanted entries are returned like any other, so dropping them is left to the picker.
 */
function directory(f: Record<string, unknown>) {
  return rows(
    DIRECTORY.filter((d) => (!f.fstArea || d.fstArea === f.fstArea) && (!f.dealerName || d.dealerName.includes(String(f.dealerName)))),
  );
}

async function mountPicker() {
  const platform = fakePlatform({ handler: backend({ '/dealer/list': directory }) });
  const services = testServices({ platform });
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  const m = await mountScreen(DealerPicker, { services, props: { show: true, onConfirm, onClose } });
  const w = m.wrapper;
  // Waits for the event and then flushes, so that requests started by a click are answered and
  // drawn before the next check.
  const act = async (p: Promise<unknown>) => {
    await p;
    await flushPromises();
  };
  return {
    ...m,
    platform,
    onConfirm,
    onClose,
    act,
    labels: () => w.findAll('[data-test="dealer-entry"] .dealer-picker-entry-name').map((e) => e.text()),
    province: () => w.find('[data-test="province"]').text(),
    provinces: () => w.findAll('.dealer-picker-provinces .van-picker-column__item').map((e) => e.text()),
    requests: () => sent(platform.requests, '/dealer/list'),
  };
}

describe('dealer picker', () => {
  it('loads the whole directory for its provinces and the 江苏省 dealers, leaving out test entries', async () => {
    const m = await mountPicker();
    // The order is checked too: the filtered list is requested first, then the unfiltered
    // directory.
    expect(m.requests()).toEqual([
      { country: '中国', pageSize: 3000, toPage: 1, fstArea: '江苏省', dealerName: '' },
      { country: '中国', pageSize: 3000, toPage: 1 },
    ]);
    expect(m.province()).toBe('江苏省');
    // The backend returns two records for 江苏省, 南京B and dazo; the second is dropped by its name.
    expect(m.labels()).toEqual(['南京B']);
    expect(m.wrapper.text()).toContain('地址: 南京二路');
    await m.act(m.wrapper.find('[data-test="province"]').trigger('click'));
    // 浙江省 leads because 杭州A comes before 南京B in the directory, and 杭州C does not add the province a
    // second time.
    expect(m.provinces()).toEqual(['浙江省', '江苏省']);
  });

  it('hands back the chosen record, closes, and shows 江苏省 with its own list when reopened', async () => {
    const m = await mountPicker();
    await m.act(m.wrapper.find('[data-test="province"]').trigger('click'));
    // Confirmed without moving the column, which yields its first entry, 浙江省, although the header
    // showed 江苏省.
    await m.act(m.wrapper.find('.dealer-picker-provinces .van-picker__confirm').trigger('click'));
    expect(m.province()).toBe('浙江省');
    expect(m.labels()).toEqual(['杭州A', '杭州C']);

    await m.wrapper.find('.dealer-picker-name').setValue('C');
    await m.act(m.wrapper.find('.dealer-picker-search').trigger('click'));
    expect(m.requests().at(-1)).toEqual({ country: '中国', pageSize: 3000, toPage: 1, fstArea: '浙江省', dealerName: 'C' });
    expect(m.labels()).toEqual(['杭州C']);

    await m.act(m.wrapper.find('[data-test="dealer-entry"]').trigger('click'));
    expect(m.onConfirm).toHaveBeenCalledWith(DIRECTORY[6]);
    expect(m.onClose).toHaveBeenCalledWith(false);
    // The call order counter is shared by all mocks, so comparing the two numbers proves that the
    // host has the record before it is told to close.
    expect(m.onConfirm.mock.invocationCallOrder[0]).toBeLessThan(m.onClose.mock.invocationCallOrder[0]);
    // Header and list agree again: not 江苏省 over the 浙江省 results.
    expect(m.province()).toBe('江苏省');
    expect((m.wrapper.find('.dealer-picker-name').element as HTMLInputElement).value).toBe('');
    expect(m.labels()).toEqual(['南京B']);
  });

  it('closes from its close button with false', async () => {
    const m = await mountPicker();
    await m.act(m.wrapper.find('.van-popup__close-icon').trigger('click'));
    expect(m.onClose).toHaveBeenCalledWith(false);
    expect(m.onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', json({ code: 601, msg: '不行' })],
    ['a code 500 envelope', json({ code: 500, msg: '出错', rows: [] })],
    ['no envelope', { status: 502, text: 'bad gateway' }],
  ])('keeps its list after %s', async (_name, answer) => {
    const m = await mountPicker();
    // Swapped only after mounting: the first load must succeed, or there would be no list to keep.
    m.platform.handler = () => answer;
    await m.act(m.wrapper.find('.dealer-picker-search').trigger('click'));
    expect(m.labels()).toEqual(['南京B']);
  });

  it.each([
    ['without rows', { code: 200, msg: '' }],
    ['with rows that are no records', { code: 200, rows: [null, 3, 'x', { dealerName: 7, address: null, fstArea: '江苏省' }] }],
  ])('shows an answer %s without breaking', async (_name, body) => {
    const m = await mountPicker();
    m.platform.handler = () => json(body);
    await m.act(m.wrapper.find('.dealer-picker-search').trigger('click'));
    // Which rows are kept is left open here; only the words that a missing or mistyped field would
    // print are ruled out.
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null/);
  });
});
