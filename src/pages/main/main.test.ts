/*
 * Checks the main screen: its two grids of cells, the links that launch mini-programs, the update
 * check and the banner images. Each test mounts the screen on its own services and reads the
 * results from the rendered page, the navigation stack, the toasts or the recorded requests. Share
 * services are scripted one call at a time, so the order of taps decides which answer a tap
 * receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Main from './index.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import type { ShareService } from '@/platform/types';
import { fakePlatform } from '../../../test/fakes/platform';

/**
 * Matches the whole label, not a part of it. With an unknown label it returns undefined despite
 * the `!`, and the test then fails at the tap.
 */
function linkButton(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) {
  return w.findAll('.main-link').find((b) => b.text() === label)!;
}

describe('main screen', () => {
  it('shows both grids in order and opens a cell on top of the main screen', async () => {
    const s = testServices();
    s.nav.restart('/pages/main/index');
    const { wrapper } = await mountScreen(Main, { services: s });
    const grids = wrapper.findAll('.main-grid').map((g) => g.findAll('.main-cell').map((c) => c.text()));
    expect(grids).toEqual([
      ['我的车辆', '车辆位置', '圈地计亩', '预约报修'],
      ['收益记账', '收益统计', '经销商', '配件询价', '附近加油站', 'Vaskor手册', 'Vaskor课堂', '服务'],
    ]);
    // Index 2 counts through both grids in page order, so it is the third cell of the first grid,
    // 圈地计亩.
    await wrapper.findAll('.main-cell')[2].trigger('click');
    expect(s.nav.stack.map((e) => e.path)).toEqual(['/pages/main/index', '/pages/myTools/mapJmu/index']);
    expect(wrapper.findAll('.main-banner-img')).toHaveLength(6);
  });

  it('launches the mini-program through WeChat, or says WeChat is missing', async () => {
    const s = testServices({ settings: { miniProgramIds: ['gh_aaaaaaaaaaaa', 'gh_bbbbbbbbbbbb'] } });
    const launch = vi.fn(async () => {});
    const { wrapper } = await mountScreen(Main, { services: s });
    // The answer is good for one call. The first tap finds WeChat and launches; the second falls
    // back to the platform's default answer and leads to the toast asking to install it.
    vi.mocked(s.platform.getShareServices).mockResolvedValueOnce([{ id: 'weixin', launchMiniProgram: launch } satisfies ShareService]);
    await linkButton(wrapper, 'Furrowly').trigger('click');
    await flushPromises();
    expect(launch).toHaveBeenCalledWith({ id: 'gh_bbbbbbbbbbbb', type: 0 });

    await linkButton(wrapper, 'Tarnel').trigger('click');
    await flushPromises();
    expect(s.ui.lastToast?.text).toBe('请安装微信');

    // A failing lookup is not the same as a missing WeChat: the toast count must stay where it
    // was, for this tap and for the one after it.
    vi.mocked(s.platform.getShareServices).mockRejectedValueOnce(new Error('no'));
    const before = s.ui.toasts.length;
    await linkButton(wrapper, 'Tarnel').trigger('click');
    await linkButton(wrapper, 'Brisca').trigger('click');
    await flushPromises();
    expect(s.ui.toasts.length).toBe(before);
  });

  it('runs the update check each time it is created', async () => {
    const s = testServices();
    await mountScreen(Main, { services: s });
    // The second mount shares the services of the first, so a check remembered per session or per
    // app start would show up here as one request instead of two.
    await mountScreen(Main, { services: s });
    const checked = () => s.platform.requests.filter((r) => r.url.endsWith('/prod-api/system/app_manager/checkUpdate'));
    // The update code loads on first use: wait for both checks, however long the import takes.
    await vi.waitFor(() => expect(checked()).toHaveLength(2));
    const checks = checked();
    expect(JSON.parse(checks[0].body!)).toEqual({ app_id: s.settings.appId, versionCode: '117' });
  });
});

describe('main screen banners', () => {
  it.each<[string, boolean, string]>([
    ['offline', false, '网络不可用'],
    ['online', true, '服务器繁忙'],
  ])('none of them loading %s says why in their place; one coming is enough; 重试 draws them anew', async (_n, online, reason) => {
    const platform = fakePlatform();
    platform.setOnline(online);
    const { wrapper } = await mountScreen(Main, { services: testServices({ platform }) });
    const failed = () => wrapper.find('[data-test="load-failed"]');
    const imgs = () => wrapper.findAll('.main-banner-img');
    // Fails five of the six banners and leaves the first. While one may still load, the reason
    // must not appear.
    for (const img of imgs().slice(1)) await img.trigger('error');
    expect(failed().exists()).toBe(false);
    // The sixth failure completes the set: the images give way to the message, whose text depends
    // on whether the device is online.
    await imgs()[0].trigger('error');
    expect(failed().text()).toContain(reason);
    expect(imgs()).toHaveLength(0);
    await failed().find('button').trigger('click');
    expect(failed().exists()).toBe(false);
    expect(imgs()).toHaveLength(6);
    // A new round counts its failures afresh.
    await imgs()[0].trigger('error');
    expect(failed().exists()).toBe(false);
  });
});
