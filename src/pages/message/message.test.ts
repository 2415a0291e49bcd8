/*
 * Checks the messages tab: the badge with the number of warnings, the time beside it and the two
 * rows that open the list screens. `mounted` fixes the backend's answer before the screen asks for
 * it, and the checks read the rendered page, the first request and the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import Message from './index.vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import type { HttpResponse } from '@/platform/types';

async function mounted(answer: HttpResponse) {
  const platform = fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 9 }) } });
  platform.handler = () => answer;
  const screen = await mountScreen(Message, { services: testServices({ platform }) });
  return { ...screen, platform };
}

/**
 * The days run from 01 to 28 and start over, so index 28 is the first of the month again and any
 * `n` gives valid dates.
 */
const warnings = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ createTime: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 08:00:00` }));

describe('messages tab', () => {
  // 99 is the last number written out; 100 turns into dots. The time is the first record's, not
  // the latest: among 99 warnings some are dated the 28th, yet the 1st is shown. Malformed records
  // still count, but give no time.
  it.each([
    ['no warnings', json({ code: 200, data: [] }), null, ''],
    ['99 warnings', json({ code: 200, data: warnings(99) }), '99', '2026-12-01 08:00:00'],
    ['100 warnings', json({ code: 200, data: warnings(100) }), '•••', '2026-12-01 08:00:00'],
    ['a 500 envelope with data', json({ code: 500, msg: 'x', data: warnings(2) }), '2', '2026-12-01 08:00:00'],
    ['a failed call', { status: 502, text: '' }, null, ''],
    ['an answer without data', json({ code: 200 }), null, ''],
    ['records of the wrong shape', json({ code: 200, data: [null, 3] }), '2', ''],
  ])('with %s', async (_, answer, badge, time) => {
    const { wrapper, platform } = await mounted(answer);
    expect(JSON.parse(platform.requests[0].body!)).toEqual({ userId: 9 });
    const b = wrapper.find('.van-badge');
    // Null stands for no badge at all, which is stricter than a badge with empty text.
    if (badge === null) expect(b.exists()).toBe(false);
    else expect(b.text()).toBe(badge);
    expect(wrapper.find('.message-time').text()).toBe(time);
    expect(wrapper.text()).not.toContain('undefined');
  });

  it('opens the two list screens', async () => {
    const { wrapper, services } = await mounted(json({ code: 200, data: [] }));
    const rows = wrapper.findAll('.message-row');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    expect(services.nav.stack.map((e) => e.path)).toEqual(['/pages/message/errMessage/index', '/pages/message/infoMessage/index']);
  });
});
