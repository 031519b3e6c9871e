import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';

// Notification settings: a screen with nothing of its own yet but its way back.
export function noticeModel({ nav }: ScreenContext) {
  return reactive({
    todoBack: () => void nav.back(),
  });
}

export type NoticeModel = ReturnType<typeof noticeModel>;
