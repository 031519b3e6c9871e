import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { readNoticeSet } from '../core/notice-texts';
import type { NoticePermission } from '../core/platform/types';
import type { NoticeSet } from '../core/records';
import { createSubmit } from '../core/submit';

/** The doctor's switches, in the order the screen shows them, with what each does. */
export const NOTICE_SWITCHES: readonly { key: keyof NoticeSet; label: string; hint: string }[] = [
  { key: 'order', label: '新咨询提醒', hint: '患者付款后提醒您接诊' },
  { key: 'chat', label: '新消息提醒', hint: '患者发来消息时提醒您' },
  { key: 'sound', label: '声音', hint: '提醒时播放提示音' },
  { key: 'vibrate', label: '振动', hint: '提醒时手机振动（浏览器支持时）' },
];

/** What the "系统通知" row says of the browser's permission. */
export const PERMISSION_TEXTS: Record<NoticePermission, string> = {
  granted: '已开启',
  default: '未开启',
  denied: '已被浏览器禁止',
  unsupported: '浏览器不支持',
};

/** The one line under a permission that only the browser's settings can change. */
export const PERMISSION_HINTS: Partial<Record<NoticePermission, string>> = {
  default: '开启后，应用在后台时也能收到新咨询和新消息的提醒',
  denied: '请在浏览器的网站设置中将“通知”改为“允许”，再回到本页',
  unsupported: '当前浏览器无法显示系统通知，应用在前台时仍会提醒',
};

/** "loading": asking; "shown": the switches; "absent": the backend has none (the screen stays empty); "failed": no answer. */
export type NoticeStatus = 'loading' | 'shown' | 'absent' | 'failed';

/**
 * Notification settings: the doctor's switches, kept on the backend (each saved as it is
 * turned; a failed save turns it back), and the browser's permission for system notifications.
 */
export function noticeModel({ app, api, nav, ui, notices, onShow }: ScreenContext) {
  // One save at a time, so that two quick turns cannot overtake each other.
  const saving = createSubmit();
  const model = reactive({
    status: 'loading' as NoticeStatus,
    set: { order: 1, chat: 1, sound: 1, vibrate: 1 } as NoticeSet,
    switches: NOTICE_SWITCHES,
    /** The switch being saved. */
    busy: null as keyof NoticeSet | null,
    permission: notices.permission(),

    get permissionText(): string {
      return PERMISSION_TEXTS[model.permission];
    },
    get permissionHint(): string {
      return PERMISSION_HINTS[model.permission] ?? '';
    },
    /** Only a browser that has not been asked yet can be asked from here. */
    get canAsk(): boolean {
      return model.permission === 'default';
    },

    async getData() {
      model.status = 'loading';
      const outcome = await api.call('/getNoticeSet');
      const set = outcome.kind === 'success' ? readNoticeSet(outcome.reply.data) : null;
      if (set) {
        model.set = { ...set };
        app.noticeSet = { ...set };
        model.status = 'shown';
      } else if (outcome.kind === 'failure') {
        api.report(outcome);
        model.status = 'failed';
      } else {
        // A backend without the switches: the screen stays as it was, empty.
        model.status = 'absent';
      }
    },

    /** Turns one switch and saves all four; a refused or lost save turns it back. */
    changeSw(key: keyof NoticeSet) {
      return saving.run(async () => {
        const before = model.set[key];
        model.set[key] = before === 1 ? 0 : 1;
        model.busy = key;
        const outcome = await api.call('/setNoticeSet', { ...model.set });
        model.busy = null;
        if (outcome.kind !== 'success') {
          model.set[key] = before;
          api.report(outcome);
          return false;
        }
        app.noticeSet = readNoticeSet(outcome.reply.data) ?? { ...model.set };
        model.set = { ...app.noticeSet };
        return false;
      });
    },

    async askPermission() {
      if (model.permission === 'granted') return;
      if (!model.canAsk) return ui.toast(model.permission === 'denied' ? '请在浏览器设置中允许通知' : PERMISSION_HINTS.unsupported!);
      model.permission = await notices.request();
      if (model.permission === 'granted') ui.toast('系统通知已开启', { success: true });
    },

    todoBack: () => void nav.back(),
  });
  // Changed in the browser's settings meanwhile: the row follows when the screen shows again.
  onShow(() => (model.permission = notices.permission()));
  void model.getData();
  return model;
}

export type NoticeModel = ReturnType<typeof noticeModel>;
