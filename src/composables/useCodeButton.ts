/*
 * Drives the label and the blocked state of a send-code button. `request` blocks the button and
 * sets the send timer, which starts the countdown; the countdown's last tick frees the button.
 * Call it in a component's setup, since unmounting clears both timers.
 */
import { onBeforeUnmount, ref } from 'vue';
import type { Services } from '@/app/services';

export const CODE_DELAY_MS = 1000;
export const COUNTDOWN_FROM = 60;
const MOBILE = /^1[3-9]\d{9}$/;

/**
 * The "获取验证码" button shared by sign-up, recovery and password change: a 1000 ms send
 * delay, then a 60-step countdown, one step a second.
 */
export function useCodeButton(s: Pick<Services, 'api' | 'ui' | 'platform'>, opts: { checkPhone: boolean }) {
  const label = ref('获取验证码');
  const waiting = ref(false);
  let delay: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;

  function startCountdown() {
    let counter = COUNTDOWN_FROM;
    label.value = `重新获取(${counter})`;
    // The first tick writes 60 again, the 60th writes 1, and the 61st restores the label and frees
    // the button.
    ticker = setInterval(() => {
      if (counter <= 0) {
        label.value = '获取验证码';
        waiting.value = false;
        clearInterval(ticker);
        ticker = undefined;
      } else {
        label.value = `重新获取(${counter})`;
        counter -= 1;
      }
    }, 1000);
  }

  function request(phone: string) {
    if (opts.checkPhone) s.platform.hideKeyboard();
    // True through the send delay and the countdown, so further taps cannot start a second timer.
    if (waiting.value) return;
    if (opts.checkPhone && !MOBILE.test(phone)) {
      s.ui.toast('请填写正确手机号码');
      return;
    }
    label.value = '发送中...';
    waiting.value = true;
    delay = setTimeout(() => {
      s.ui.toast('验证码已发送');
      startCountdown();
      void s.api.postCodes({ phone, prefix: '86', type: '1' });
    }, CODE_DELAY_MS);
  }

  onBeforeUnmount(() => {
    clearTimeout(delay);
    clearInterval(ticker);
  });

  return { label, waiting, request };
}
