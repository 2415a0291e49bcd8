/*
 * Drives the compose screen through its publish button and checks the request body, the toast and
 * the page on top of the navigation stack. The mount helper signs in user 5 through storage and
 * gives every request the same answer, so a test picks success or refusal by that one argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import Compose from './quanzi.vue';
import UploadImg from '@/components/uploadImg/index.vue';

async function mount(answer: object = { code: 200, msg: '' }) {
  const services = testServices({
    platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler: () => json(answer) }),
  });
  // Two pages are opened so that going back from the compose page has a page to land on.
  services.nav.open('/pages/quanzi/index');
  services.nav.open('/pages/html/quanzi');
  const m = await mountScreen(Compose, { services });
  const publish = async () => {
    await m.wrapper.find('[data-test="publish"]').trigger('click');
    await flushPromises();
  };
  const sent = () => services.platform.requests.filter((r) => r.url.endsWith('/column/add')).map((r) => JSON.parse(r.body!));
  return { ...m, publish, sent };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('compose', () => {
  it('an empty text is refused each time, without the overlay or a request', async () => {
    const m = await mount();
    await m.publish();
    await m.publish();
    expect(m.services.ui.toasts.map((t) => t.text)).toEqual(['请填写内容', '请填写内容']);
    expect(m.sent()).toEqual([]);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('publishes the text with the last reported group, then goes back 3 s later and starts nothing meanwhile', async () => {
    // The clock is faked before mounting so that the delay before going back is started on it and
    // can be advanced by hand.
    vi.useFakeTimers();
    const m = await mount();
    // Two spaces count as content: unlike empty text they are accepted, and they are sent
    // untrimmed.
    await m.wrapper.find('textarea').setValue('  ');
    const field = m.wrapper.findComponent(UploadImg);
    field.vm.$emit('upLoadResult', { uuid: 'g-1', arr: [], typeNo: 1 });
    // The second report replaces the first, so the post carries g-2 and not g-1.
    field.vm.$emit('upLoadResult', { uuid: 'g-2', arr: [], typeNo: 1 });
    await m.publish();
    expect(m.sent()).toEqual([{ content: '  ', id: 'g-2', labelId: 1, userId: 5, issupportcomment: '1', issupportPraise: '1' }]);
    expect(m.services.ui.lastToast).toEqual({ text: '发布成功', duration: 3000, icon: 'success' });
    // The text is still in the field during the wait, so only the screen's own guard keeps this
    // tap from sending a second post.
    await m.publish();
    expect(m.sent()).toHaveLength(1);
    expect(m.services.nav.top?.path).toBe('/pages/html/quanzi');
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.services.nav.top?.path).toBe('/pages/quanzi/index');
  });

  it('a post without pictures sends no id; a refusal keeps the text for another try', async () => {
    const m = await mount({ code: 601, msg: '不行' });
    await m.wrapper.find('textarea').setValue('只有文字');
    await m.publish();
    // The key itself must be missing; an id of null or empty text would fail here.
    expect(m.sent()[0]).not.toHaveProperty('id');
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('只有文字');
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });
});
