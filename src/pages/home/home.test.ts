/*
 * Checks that the discover screen shows its empty notice only after an answer has arrived. The
 * backend parks each article list request, which lets the test look at a panel between request and
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform } from '../../../test/fakes/platform';
import { backend, rows } from '../../../test/fakes/directoryBackend';
import Discover from './index.vue';

/** A backend whose article lists answer only when the test lets them. */
function heldBackend() {
  const waiting: ((body: unknown) => void)[] = [];
  const handler = backend({ '/column/list': () => new Promise((resolve) => waiting.push(resolve)) });
  // Answers the request that has waited longest. If none is waiting, nothing happens and the body
  // is lost, so the request must be out before this is called.
  return { handler, answer: (body: unknown) => waiting.shift()?.(body) };
}

describe('discover screen', () => {
  // 专栏 loads when its tab is first opened, after the hot list has answered.
  it.each([
    ['热点', 'hot-panel', false],
    ['专栏', 'column-panel', true],
  ])('on %s says 暂无数据 only once an answer holds no articles', async (_tab, panelId, columns) => {
    const b = heldBackend();
    const m = await mountScreen(Discover, { services: testServices({ platform: fakePlatform({ handler: b.handler }) }) });
    if (columns) {
      // The hot list's request is first in the queue and must be answered first; otherwise the
      // later answer would go to it and not to the column tab.
      b.answer(rows([]));
      await flushPromises();
      await m.wrapper.findAll('[role="tab"]')[1].trigger('click');
      await flushPromises();
    }
    const panel = () => m.wrapper.find(`[data-test="${panelId}"]`);
    expect(panel().text()).not.toContain('暂无数据');
    b.answer(rows([]));
    await flushPromises();
    expect(panel().text()).toContain('暂无数据');
  });
});
