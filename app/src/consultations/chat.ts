// The chat's rules that do not depend on a screen: how a message is drawn, how
// answers join the thread, and the remaining time of a running consultation.
import type { ChatMessage, ConsultationRecord, ConsultationState, Id } from '../core/records';

/** Where a message goes and what it holds; null draws nothing. */
export type MessageLook =
  | { side: 'doctor' | 'patient'; kind: 'text' | 'picture' | 'voice' }
  | { side: 'notice'; kind: 'text' }
  | null;

const NOTICE = { side: 'notice', kind: 'text' } as const;
// One look object per kind, shared by every message of it.
const LOOKS = {
  1: { 1: { side: 'patient', kind: 'text' }, 2: { side: 'patient', kind: 'picture' }, 3: { side: 'patient', kind: 'voice' } },
  2: { 1: { side: 'doctor', kind: 'text' }, 2: { side: 'doctor', kind: 'picture' }, 3: { side: 'doctor', kind: 'voice' } },
} as const;

/** Drawing by `type_id` and `class_id` (compared by value): a notice is text whatever its kind. */
export function messageLook(m: Pick<ChatMessage, 'type_id' | 'class_id'>): MessageLook {
  const speaker = Number(m.type_id);
  if (speaker === 3) return NOTICE;
  if (speaker !== 1 && speaker !== 2) return null;
  return LOOKS[speaker][Number(m.class_id) as 1 | 2 | 3] ?? null;
}

/** A voice message drawn this long or longer is drawn as wide as one may be. */
export const VOICE_FULL_S = 60;

/** A voice message's length in whole seconds (at least 1); null where the backend does not say. */
export function voiceSeconds(m: Pick<ChatMessage, 'duration'>): number | null {
  if (m.duration === undefined || m.duration === null || m.duration === '') return null;
  const n = Number(m.duration);
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.round(n)) : null;
}

/**
 * How far a voice bubble reaches from its narrowest (1 s, or an unknown length) to its widest
 * (60 s and more), from 0 to 1: fast over the first seconds and slower after, as phone
 * messengers draw them, so that 2 s and 12 s look different at a glance.
 */
export function voiceReach(seconds: number | null): number {
  if (seconds === null || seconds <= 1) return 0;
  return Math.min(1, Math.log(seconds) / Math.log(VOICE_FULL_S));
}

/** A voice message's length as its bubble shows it: "12″". */
export const voiceLabel = (seconds: number): string => `${seconds}″`;

/** A message's identity, whatever type its id came in. */
export const messageKey = (id: Id) => String(id);

/** The messages of `incoming` whose id is not in `seen`, in order and each once; their ids join `seen`. */
export function unseen(seen: Set<string>, incoming: readonly ChatMessage[]): ChatMessage[] {
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    const k = messageKey(m.id);
    if (seen.has(k)) continue;
    seen.add(k);
    fresh.push(m);
  }
  return fresh;
}

/**
 * The first load's answer as the thread, followed by what a push or a send added
 * while it was on its way and it does not hold; `seen` gets the ids of the thread.
 */
export function firstLoad(answer: readonly ChatMessage[], shown: readonly ChatMessage[], seen = new Set<string>()): ChatMessage[] {
  return unseen(seen, [...answer, ...shown]);
}

/** An answer's messages: one message or a list of them; anything else is none. */
export function asMessages(value: unknown): ChatMessage[] {
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? [value] : [];
  return list.filter((m): m is ChatMessage => !!m && typeof m === 'object' && 'id' in m);
}

/** A consultation's state as a number, since it may arrive as digits. */
export function stateOf(c: Pick<ConsultationRecord, 'state'>): ConsultationState | null {
  const n = Number(c.state);
  return n >= 1 && n <= 6 && Number.isInteger(n) ? (n as ConsultationState) : null;
}

/** "YYYY-MM-DD HH:mm[:ss]" read as a local date and time; null when it is no such text. */
export function parseLocalTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(at) ? null : at;
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * The remaining time until `end_time` as "H小时M分": whole hours (a consultation of
 * more than a day keeps its days in the hours), then whole minutes; seconds are
 * dropped. Null once the end has come, or when `end_time` cannot be read.
 */
export function difference(endTime: string, now: number): string | null {
  const end = parseLocalTime(endTime);
  if (end === null) return null;
  const r = end - now;
  if (r <= 0) return null;
  return `${Math.floor(r / HOUR)}小时${Math.floor((r % HOUR) / MINUTE)}分`;
}

export const BANNER_ENDED = '正在咨询中，此次咨询已到结束时间';

/** The running consultation's banner line. */
export function remainingLine(endTime: string, now: number): string {
  const left = difference(endTime, now);
  if (left !== null) return `正在咨询中，此次咨询将在${left}后结束`;
  return parseLocalTime(endTime) === null ? '正在咨询中' : BANNER_ENDED;
}
