/*
 * Checks the warning list from the backend's answer to the finished cards, and the title rule by
 * itself. `open` mounts the screen with one fixed answer and returns `cards`, which reads the
 * rendered cards back as plain objects. The cases cover order, empty and malformed answers,
 * warnings that the backend explains, and calling the dealer.
 */
import { describe, expect, it } from 'vitest';
import ErrMessage from './index.vue';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import { fakePlatform, json } from '../../../../test/fakes/platform';
import type { HttpResponse } from '@/platform/types';
import { warningTitle } from './warnings';

/**
 * Every request gets the same answer, and it is set before mounting because the screen asks for
 * its list as it opens. The seeded user id is what the request body must carry.
 */
async function open(answer: HttpResponse) {
  const platform = fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 9 }) } });
  platform.handler = () => answer;
  const screen = await mountScreen(ErrMessage, { services: testServices({ platform }) });
  // Reads the page anew on each call. Looking texts up by class means a card lacking its time, tag
  // or title makes the read throw instead of passing unnoticed.
  const cards = () =>
    screen.wrapper.findAll('[data-test="message-card"]').map((c) => ({
      time: c.find('.message-card-time').text(),
      tag: c.find('.van-tag').text(),
      title: c.find('.message-card-title').text(),
      lines: c.findAll('.message-card-line').map((l) => l.text()),
    }));
  return { ...screen, platform, cards };
}

const W = (id: number, createTime: string, content: string, frameNum = 'RRL5462646165') => ({ id, frameNum, content, createTime });

describe('warning list', () => {
  it('shows the warnings as cards, newest first', async () => {
    const m = await open(
      json({
        code: 200,
        data: [
          W(1, '2026-12-20 08:00:00', '机油压力低，请检查机油油位'),
          W(2, '2026-12-23 09:30:00', '故障码 E101：发动机水温过高', 'VSK2023080117'),
        ],
      }),
    );
    expect(JSON.parse(m.platform.requests[0].body!)).toEqual({ userId: 9 });
    expect(m.cards()).toEqual([
      {
        time: '2026-12-23 09:30:00',
        tag: '异常提醒',
        title: '故障码 E101',
        lines: ['出厂编号：VSK2023080117', '故障内容：故障码 E101：发动机水温过高'],
      },
      {
        time: '2026-12-20 08:00:00',
        tag: '异常提醒',
        title: '机油压力低',
        lines: ['出厂编号：RRL5462646165', '故障内容：机油压力低，请检查机油油位'],
      },
    ]);
    expect(m.wrapper.find('.empty-cm').exists()).toBe(false);
  });

  // In the last case `{}` is an object but has neither text nor time, so it is dropped together
  // with null, 3 and 'x'. All four cases end in the empty state with the overlay gone.
  it.each([
    ['no warnings', json({ code: 200, data: [] })],
    ['a failed call', { status: 502, text: '' }],
    ['an answer without data', json({ code: 200 })],
    ['records of the wrong shape', json({ code: 200, data: [null, 3, 'x', {}] })],
  ])('with %s shows the empty state and no overlay', async (_n, answer) => {
    const m = await open(answer);
    expect(m.cards()).toEqual([]);
    expect(m.wrapper.find('.empty-cm').exists()).toBe(true);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('never shows undefined for a record with fields missing or of the wrong type', async () => {
    // A number becomes text, so 5 shows as '5', and null becomes an empty text after its label.
    // The content has no pause mark, so the whole of it serves as the title.
    const m = await open(json({ code: 200, data: [{ content: '终端信号中断超过24小时', frameNum: null, createTime: 5 }] }));
    expect(m.cards()).toEqual([
      { time: '5', tag: '异常提醒', title: '终端信号中断超过24小时', lines: ['出厂编号：', '故障内容：终端信号中断超过24小时'] },
    ]);
    expect(m.wrapper.text()).not.toMatch(/undefined|null/);
  });

  it("explains a fault in the owner's words beside its code, and 联系经销商 dials the machine's dealer", async () => {
    const explained = {
      ...W(3, '2026-12-23 10:00:00', '发动机水温过高（105℃），请停机检查冷却系统'),
      faultCode: 'P0217',
      faultName: '发动机过热',
      faultMeaning: '冷却液温度超过安全值。',
      faultLevel: '立即停机',
      faultAdvice: '立即停机并检查冷却液液位',
      dealerName: '沭阳县惠农农机有限公司',
      dealerTel: '0527-8321 5566',
    };
    // The four records have falling times, so the cards keep the order sent: 0 explained, 1
    // without a phone, 2 unexplained, 3 the notice. The indexes below depend on it.
    const noPhone = { ...explained, id: 4, createTime: '2026-12-22 10:00:00', dealerTel: '' };
    const notice = {
      ...explained,
      id: 6,
      createTime: '2026-12-20 10:00:00',
      faultCode: 'C1410',
      faultName: '粮箱已满',
      faultLevel: '注意',
      faultNotice: true,
    };
    const m = await open(json({ code: 200, data: [explained, noPhone, W(5, '2026-12-21 08:00:00', '终端信号中断'), notice] }));
    const card = m.wrapper.findAll('[data-test="message-card"]');
    expect(m.cards()[0].title).toBe('发动机过热（P0217）');
    expect(card[0].find('[data-test="fault-level"]').text()).toBe('立即停机');
    expect(card[0].find('[data-test="fault-advice"]').text()).toBe('处理建议：立即停机并检查冷却液液位');
    expect(card[0].text()).toContain('冷却液温度超过安全值。');
    // A warning the backend does not explain keeps its plain card.
    expect(card[2].find('[data-test="fault-help"]').exists()).toBe(false);
    // A full grain tank is for the operator to act on: its advice, and no dealer to call.
    expect(card[3].find('[data-test="fault-advice"]').exists()).toBe(true);
    expect(card[3].find('[data-test="call-dealer"]').exists()).toBe(false);
    await card[0].find('[data-test="call-dealer"]').trigger('click');
    // The dash and the space are removed before dialling: '0527-8321 5566' becomes '052783215566'.
    expect(m.platform.dial).toHaveBeenCalledWith('052783215566');
    await card[1].find('[data-test="call-dealer"]').trigger('click');
    // Still one call after the second tap: an empty number is not dialled, and the toast names the
    // dealer instead.
    expect(m.platform.dial).toHaveBeenCalledTimes(1);
    expect(m.services.ui.toasts.map((t) => t.text)).toEqual(['沭阳县惠农农机有限公司暂无联系电话']);
  });

  // A given title wins over the content. Otherwise the content is cut at its first pause mark, so
  // brackets such as （105℃） stay in. In the last row the cut leaves nothing before the colon, and
  // the whole text is used.
  it.each([
    ['', '发动机水温过高（105℃），请停机检查冷却系统', '发动机水温过高（105℃）'],
    ['割台异常', '割台转速异常，请检查传动皮带', '割台异常'],
    ['', '终端信号中断', '终端信号中断'],
    ['', '：只有冒号之后', '：只有冒号之后'],
  ])('title %j of %j is %j', (title, content, expected) => {
    expect(warningTitle(title, content)).toBe(expected);
  });
});
