/*
 * Checks the service notice list from backend answer to rendered card, and the time format on its
 * own. Each screen test fixes one answer, mounts the screen for user 9 and reads cards and toasts
 * back. A backend that lacks the operation is treated like one with no notices: empty state, no
 * toast.
 */
import { describe, expect, it } from 'vitest';
import InfoMessage from './index.vue';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform, json } from '../../../../test/fakes/platform';
import type { HttpResponse } from '@/platform/types';
import { noticeTime } from './notices';

/**
 * The answer is in place before mounting, since the list is requested as the screen opens. cards
 * and toasts are functions and read the state at the time of the call.
 */
async function open(answer: HttpResponse) {
  const platform = fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 9 }) } });
  platform.handler = () => answer;
  const screen = await mountScreen(InfoMessage, { services: testServices({ platform }) });
  const cards = () =>
    screen.wrapper.findAll('[data-test="message-card"]').map((c) => ({
      time: c.find('.message-card-time').text(),
      tag: c.find('.van-tag').text(),
      title: c.find('.message-card-title').text(),
      lines: c.findAll('.message-card-line').map((l) => l.text()),
    }));
  const toasts = () => screen.services.ui.toasts.map((t) => t.text);
  return { ...screen, platform, cards, toasts };
}

/**
 * The title is repeated inside the content, so a card that mixed up two records would show.
 * dueHours stays 250 even for the 50-hour notice and appears nowhere in the expected cards.
 */
const N = (id: number, createTime: string, title: string, frameNum = 'RRL5462646165') => ({
  id,
  frameNum,
  title,
  content: `发动机已累计工作约240小时，即将到${title}`,
  createTime,
  dueHours: 250,
});

describe('notice list', () => {
  it("shows the machines' service notices as cards, newest first", async () => {
    // Sent oldest first, so the cards must be reordered. noticeCards sorts on the raw createTime
    // and not on the shortened text, which has lost its seconds.
    const m = await open(
      json({
        code: 200,
        data: [N(1, '2025-06-02 09:10:00', '50小时磨合保养'), N(2, '2026-10-12 11:39:26', '250小时保养', 'VSK2023080117')],
      }),
    );
    expect(m.platform.requests[0].url).toMatch(/\/downMes\/maintainNotice$/);
    expect(JSON.parse(m.platform.requests[0].body!)).toEqual({ userId: 9 });
    expect(m.cards()).toEqual([
      {
        time: '2026.10.12 11:39',
        tag: '保养提醒',
        title: '250小时保养',
        lines: ['出厂编号：VSK2023080117', '提醒内容：发动机已累计工作约240小时，即将到250小时保养'],
      },
      {
        time: '2025.06.02 09:10',
        tag: '保养提醒',
        title: '50小时磨合保养',
        lines: ['出厂编号：RRL5462646165', '提醒内容：发动机已累计工作约240小时，即将到50小时磨合保养'],
      },
    ]);
    expect(m.wrapper.find('.empty-cm').exists()).toBe(false);
  });

  // The record { createTime: 5 } has a time but neither title nor content and is dropped; in the
  // warning list a time alone is enough to keep a record.
  it.each([
    ['no notices', json({ code: 200, data: [] })],
    [
      'a backend without the operation (404)',
      { status: 404, text: '{"message":"Route POST:/downMes/maintainNotice not found","statusCode":404}' },
    ],
    ['an answer that is no envelope', { status: 200, text: '<html>' }],
    ['records of the wrong shape', json({ code: 200, data: [null, 3, 'x', {}, { createTime: 5 }] })],
  ])('with %s shows the empty state, no overlay and no alarm', async (_n, answer) => {
    const m = await open(answer);
    expect(m.cards()).toEqual([]);
    expect(m.wrapper.find('.empty-cm').exists()).toBe(true);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
    expect(m.toasts()).toEqual([]);
    expect(m.wrapper.text()).not.toMatch(/undefined|null|NaN/);
  });

  // Seconds are cut, not rounded: 08:05:59 becomes 08:05. A 'T' between date and time is accepted,
  // and a text that is no such time passes through unchanged.
  it.each([
    ['2024-07-16 17:56:00', '2024.07.16 17:56'],
    ['2024-07-16T08:05:59', '2024.07.16 08:05'],
    ['昨天', '昨天'],
    ['', ''],
  ])('writes the time %j as %j', (t, expected) => {
    expect(noticeTime(t)).toBe(expected);
  });
});
