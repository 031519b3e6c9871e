import type { Domain } from './context';
import { refuse } from './refusal';

// A doctor's quick replies (常用语): phrases he puts into the chat's field, in his own order.

export const MAX_QUICK_REPLY = 100;
export const MAX_QUICK_REPLIES = 50;

export const QUICK_REPLY_REFUSALS = {
  missing: '常用语不存在',
  empty: '常用语不能为空',
  long: `常用语不能超过${MAX_QUICK_REPLY}个字`,
  full: `常用语最多${MAX_QUICK_REPLIES}条`,
  stale: '常用语已有变化，请刷新后再排序',
} as const;

export interface QuickReply {
  id: number;
  text: string;
}

/** The doctor's quick replies in his order. */
export function quickReplies(d: Domain, doctorId: number): QuickReply[] {
  return d.db.prepare('SELECT id, text FROM quick_replies WHERE doctor_id = ? ORDER BY sort, id').all(doctorId) as QuickReply[];
}

/** Adds a phrase at the end, or (with `id`) changes one of his; the text is kept trimmed. */
export function saveQuickReply(d: Domain, doctorId: number, input: { id?: number; text: string }): QuickReply {
  const text = input.text.trim();
  if (text === '') refuse(QUICK_REPLY_REFUSALS.empty);
  if ([...text].length > MAX_QUICK_REPLY) refuse(QUICK_REPLY_REFUSALS.long);
  return d.db.transaction(() => {
    if (input.id !== undefined) {
      const changed = d.db.prepare('UPDATE quick_replies SET text = ? WHERE id = ? AND doctor_id = ?').run(text, input.id, doctorId).changes;
      if (changed === 0) refuse(QUICK_REPLY_REFUSALS.missing, 404);
      return { id: input.id, text };
    }
    const { n, last } = d.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(MAX(sort), -1) AS last FROM quick_replies WHERE doctor_id = ?')
      .get(doctorId) as { n: number; last: number };
    if (n >= MAX_QUICK_REPLIES) refuse(QUICK_REPLY_REFUSALS.full);
    const id = Number(
      d.db.prepare('INSERT INTO quick_replies (doctor_id, text, sort, created_at) VALUES (?, ?, ?, ?)').run(doctorId, text, last + 1, d.now()).lastInsertRowid,
    );
    return { id, text };
  })();
}

export function deleteQuickReply(d: Domain, doctorId: number, id: number): void {
  if (d.db.prepare('DELETE FROM quick_replies WHERE id = ? AND doctor_id = ?').run(id, doctorId).changes === 0) refuse(QUICK_REPLY_REFUSALS.missing, 404);
}

/** Puts his phrases in the order of `ids`, which must name each of them once. */
export function sortQuickReplies(d: Domain, doctorId: number, ids: number[]): QuickReply[] {
  d.db.transaction(() => {
    const own = new Set(quickReplies(d, doctorId).map((r) => r.id));
    if (ids.some((id) => !own.has(id))) refuse(QUICK_REPLY_REFUSALS.missing, 404);
    if (new Set(ids).size !== ids.length || ids.length !== own.size) refuse(QUICK_REPLY_REFUSALS.stale);
    const place = d.db.prepare('UPDATE quick_replies SET sort = ? WHERE id = ?');
    ids.forEach((id, i) => place.run(i, id));
  })();
  return quickReplies(d, doctorId);
}
