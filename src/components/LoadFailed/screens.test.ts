/*
 * Mounts ten screens without a network, checks that each shows a reason and a retry button, then
 * restores the network and retries. A table row holds the screen, the data it is opened with and
 * the reply that counts as a good load. The handler reads one reassigned variable, so the same
 * mounted screen meets the failure first and the good reply afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import type { HttpResponse } from '@/platform/types';
import IncomeDetail from '@/pages/income/dtl/index.vue';
import SeasonDetail from '@/pages/workSeason/dtl/index.vue';
import RepairDetail from '@/pages/server/repair/detail.vue';
import CarDetail from '@/pages/car/carDetail/index.vue';
import ManualDetail from '@/pages/books/shouce/dtl.vue';
import HotTopic from '@/pages/html/index.vue';
import Warnings from '@/pages/message/errMessage/index.vue';
import Discover from '@/pages/home/index.vue';
import IncomeCount from '@/pages/incomeCount/index.vue';
import Messages from '@/pages/message/index.vue';

// Screens that load one record: a first load that fails leaves no blank screen but the reason
// and 重试, which loads again.
describe('a screen whose load failed', () => {
  it.each<[string, Component, Record<string, unknown>, HttpResponse]>([
    ['the income detail', IncomeDetail, { id: 7 }, json({ code: 200, data: { profitId: 7, muNum: 3, usedCars: [] } })],
    ['the season detail', SeasonDetail, { id: 7 }, json({ code: 200, data: { workId: 7, workName: '秋收', usedCars: [] } })],
    ['the repair detail', RepairDetail, { id: 7 }, json({ code: 200, data: { id: 7, carId: 'F1', faultDescribe: '漏油' } })],
    ['the vehicle detail', CarDetail, { frameNum: 'F1', carType: '收割机' }, json({ code: 200, data: { code: 0, data: {} } })],
    ['a manual', ManualDetail, { id: 3 }, json({ code: 200, data: { id: 3, scTitle: '保养手册', scContent: '<p>油</p>' } })],
    ['the warnings', Warnings, {}, json({ code: 200, data: [] })],
    ['the messages tab', Messages, {}, json({ code: 200, data: [{ createTime: '2024-07-10 08:00' }] })],
    ['discover', Discover, {}, json({ code: 200, rows: [{ id: 1, title: '秋收', labelId: 0 }], total: 1 })],
    ['the income statistics', IncomeCount, {}, json({ code: 200, rows: [], data: {} })],
    ['a hot topic', HotTopic, { id: 3 }, json({ code: 200, data: { id: 3, content: '<p>秋收</p>', comments: [] } })],
  ])('%s says why and loads again on 重试', async (_name, screen, data, good) => {
    // Status 0 with no text plays a request that got no reply. The handler closes over this
    // variable, so assigning it later changes what the retry receives.
    let answer: HttpResponse = { status: 0, text: '' };
    const platform = fakePlatform({ handler: () => answer });
    platform.setOnline(false);
    const { wrapper } = await mountScreen(screen, { services: testServices({ platform }), query: { data: JSON.stringify(data) } });
    // Looked up on each call, because the block has to vanish after the retry.
    const failed = () => wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain('网络不可用');
    expect(wrapper.find('.page-overlay').exists()).toBe(false);
    // Counted before the click, so the later comparison proves that the button sent a new request
    // and did not merely hide the message.
    const before = platform.requests.length;
    // Reply and signal are both switched before the click, because the click itself starts the
    // request.
    answer = good;
    platform.setOnline(true);
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(platform.requests.length).toBeGreaterThan(before);
    expect(failed().exists()).toBe(false);
  });
});
