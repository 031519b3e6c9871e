import type { ConsultationRecord, LastMessage, NoticeSet } from './records';

/** A chat message as one line: its text, or what it holds. */
export function lastMessageText(m: Pick<LastMessage, 'content' | 'class_id' | 'type_id'>): string {
  if (Number(m.type_id) === 3) return m.content;
  if (Number(m.class_id) === 2) return '[图片]';
  if (Number(m.class_id) === 3) return '[语音]';
  return m.content;
}

/** What a banner or a system notification says of an event. */
export interface NoticeText {
  title: string;
  body: string;
}

const patientName = (record: Pick<ConsultationRecord, 'user_files'>): string => record.user_files?.name || '患者';

/** A new consultation: "新的咨询：" and the patient's name. */
export function orderNotice(record: Pick<ConsultationRecord, 'user_files'>): NoticeText {
  return { title: '新的咨询', body: `新的咨询：${patientName(record)}` };
}

/** The patient's newest message: his name, "：" and what he sent; null when the newest is not his. */
export function chatNotice(record: Pick<ConsultationRecord, 'user_files' | 'last_msg'>): NoticeText | null {
  const m = record.last_msg;
  if (!m || typeof m !== 'object' || Number(m.type_id) !== 1) return null;
  return { title: '新消息', body: `${patientName(record)}：${lastMessageText(m)}` };
}

const flag = (value: unknown): 0 | 1 | null => (value === 0 || value === 1 || value === '0' || value === '1' ? (Number(value) as 0 | 1) : null);

/** The backend's switches, or null when the answer does not hold all four. */
export function readNoticeSet(data: unknown): NoticeSet | null {
  if (!data || typeof data !== 'object') return null;
  const { order, chat, sound, vibrate } = data as Record<string, unknown>;
  const set = { order: flag(order), chat: flag(chat), sound: flag(sound), vibrate: flag(vibrate) };
  return Object.values(set).includes(null) ? null : (set as NoticeSet);
}

/** Kinds of notice as their icon tells them: the message centre's, and "chat", a banner's patient message. */
const NOTICE_ICONS: Record<string, string> = {
  order: 'todo-list-o',
  chat: 'chat-o',
  ended: 'passed',
  expired: 'clock-o',
  approved: 'certificate',
  returned: 'warning-o',
  evaluation: 'star-o',
};

/** The icon of a kind of notice; a kind the app does not know gets the bell. */
export const noticeIcon = (kind: string): string => NOTICE_ICONS[kind] ?? 'bell';
