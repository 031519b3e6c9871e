import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { TimerHandle } from '../core/scope';
import { checkPhone } from './rules';

export const BTN_IDLE = '获取验证码';
export const BTN_SENDING = '获取中...';
export const BTN_AGAIN = '重新获取';
export const COUNT_FROM = 60;
const TICK_MS = 1000;

export interface CodeSenderOptions {
  /** The backend path that sends the SMS. */
  path: '/getLoginCode' | '/getRegisterCode' | '/getRetpwdCode';
  /** The screen's phone field. */
  phone(): string;
  /** Writes the screen's code field (used only with the code prefill setting). */
  fillCode(code: string): void;
}

/** The SMS-code button beside a code input: sends, then counts down before it can send again. */
export function createCodeSender({ api, ui, timers, settings }: ScreenContext, options: CodeSenderOptions) {
  const sender = reactive({
    /** The button's text; it also tells the sender's state. */
    vcodeBtnName: BTN_IDLE,
    countNum: COUNT_FROM,
    countDownTimer: null as TimerHandle | null,

    /** Whether a press would send (drawn in the main colour). */
    get usable(): boolean {
      return sender.vcodeBtnName === BTN_IDLE || sender.vcodeBtnName === BTN_AGAIN;
    },

    async getVCode() {
      const wrong = checkPhone(options.phone());
      if (wrong) return ui.toast(wrong);
      if (!sender.usable) return;
      sender.vcodeBtnName = BTN_SENDING;
      const outcome = await api.call(options.path, { phone: options.phone() }, { loading: BTN_SENDING });
      if (outcome.kind !== 'success') {
        api.report(outcome);
        sender.vcodeBtnName = BTN_AGAIN;
        return;
      }
      ui.toast('短信已发送，请注意查收');
      sender.countNum = COUNT_FROM;
      timers.clear(sender.countDownTimer);
      sender.countDownTimer = timers.setInterval(() => sender.countDown(), TICK_MS);
      if (settings.codePrefill) options.fillCode(settings.codePrefill);
    },

    countDown() {
      if (sender.countNum < 1) {
        timers.clear(sender.countDownTimer);
        sender.countDownTimer = null;
        sender.vcodeBtnName = BTN_AGAIN;
        return;
      }
      sender.countNum -= 1;
      sender.vcodeBtnName = `${sender.countNum}秒重发`;
    },

    /** A refused code check makes the button usable until the next tick. */
    allowResend() {
      sender.vcodeBtnName = BTN_AGAIN;
    },
  });
  return sender;
}

export type CodeSender = ReturnType<typeof createCodeSender>;
