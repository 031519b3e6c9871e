/*
 * Pins the chat's screen-free rules by calling them directly with plain values, without a screen,
 * a context or a fake backend. Most groups are tables of inputs and expected results, covering the
 * remaining time, how a message looks, how answers join the thread, and a voice bubble's length
 * and width. The clock is passed in as a number, so the results do not depend on when the tests
 * run. The joining tests also check the set of seen ids, which those functions change in place.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/records';
import { BANNER_ENDED, asMessages, difference, firstLoad, messageLook, parseLocalTime, remainingLine, unseen, voiceLabel, voiceReach, voiceSeconds } from './chat';

/**
 * `fields` is spread last, so a case can replace any default, the id included.
 */
const msg = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({ id, type_id: 1, class_id: 1, content: `m${id}`, create_time: '2026-05-20 10:00', ...fields });

describe('the remaining time', () => {
  const end = '2026-05-21 10:00:00';
  // The clock reading that lies `ms` before the end; a negative `ms` gives a moment after it.
  const at = (ms: number) => parseLocalTime(end)! - ms;
  const H = 3_600_000;
  const M = 60_000;

  // Both figures are rounded down. 5 h 30 min 45 s loses its seconds, 3 days 2 h 5 min becomes 3 ×
  // 24 + 2 = 74 hours, and 59 s still reads as 0小时0分 because the end has not come.
  it.each([
    ['5 h 30 min 45 s', 5 * H + 30 * M + 45_000, '5小时30分'],
    ['25 h 10 min, keeping the day in the hours', 25 * H + 10 * M, '25小时10分'],
    ['exactly 24 h', 24 * H, '24小时0分'],
    ['59 s', 59_000, '0小时0分'],
    ['1 min', M, '0小时1分'],
    ['3 days 2 h 5 min', 74 * H + 5 * M, '74小时5分'],
  ])('reads %s before the end as %s', (_, before, text) => {
    expect(difference(end, at(before))).toBe(text);
  });

  it('gives no figures once the end has come or passed, and the banner says so', () => {
    // The exact moment of the end, 0 ms left, already counts as ended.
    for (const late of [0, -30_000, -25 * H]) {
      expect(difference(end, at(late))).toBeNull();
      expect(remainingLine(end, at(late))).toBe(BANNER_ENDED);
    }
    expect(remainingLine(end, at(H + M))).toBe('正在咨询中，此次咨询将在1小时1分后结束');
  });

  it('reads the end time as a local date and time, with or without seconds', () => {
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(parseLocalTime('2026-05-21 10:00:00')).toBe(new Date(2026, 4, 21, 10, 0, 0).getTime());
    expect(parseLocalTime('2026-05-21 10:00')).toBe(new Date(2026, 4, 21, 10, 0, 0).getTime());
    expect(parseLocalTime('')).toBeNull();
    expect(parseLocalTime('明天')).toBeNull();
    // An unreadable end time gives neither figures nor the ended line, since nothing is known
    // about the end.
    expect(remainingLine('', Date.now())).toBe('正在咨询中');
  });
});

describe('drawing a message by type_id and class_id', () => {
  // Speaker 3 is text whatever its class_id, and digits in strings count as numbers. An unknown
  // speaker (4, 0) or an unknown kind from a known speaker (4) gives null, which draws nothing.
  it.each([
    [2, 1, { side: 'doctor', kind: 'text' }],
    [2, 2, { side: 'doctor', kind: 'picture' }],
    [2, 3, { side: 'doctor', kind: 'voice' }],
    [1, 1, { side: 'patient', kind: 'text' }],
    [1, 2, { side: 'patient', kind: 'picture' }],
    [1, 3, { side: 'patient', kind: 'voice' }],
    [3, 1, { side: 'notice', kind: 'text' }],
    [3, 2, { side: 'notice', kind: 'text' }],
    [3, 3, { side: 'notice', kind: 'text' }],
    ['2', '3', { side: 'doctor', kind: 'voice' }],
    [4, 1, null],
    [0, 1, null],
    [1, 4, null],
  ])('type_id %s, class_id %s draws %j', (type_id, class_id, look) => {
    expect(messageLook({ type_id, class_id } as unknown as ChatMessage)).toEqual(look);
  });
});

describe('joining answers to the thread', () => {
  it('adds only messages whose id is not shown yet, also within one answer, and remembers them', () => {
    const seen = new Set(['1', '2']);
    // The second 3 is dropped because the first has already joined `seen` within the same call.
    expect(unseen(seen, [msg(2), msg(3), msg(3), msg(4)]).map((m) => m.id)).toEqual([3, 4]);
    // Relies on the call above, which added 4; the id '1' as a string matches as well, since ids
    // are compared as text.
    expect(unseen(seen, [{ ...msg(1), id: '1' }, msg(4)])).toEqual([]);
    expect([...seen]).toEqual(['1', '2', '3', '4']);
  });

  it('keeps what a push or a send added before the first load answered, without doubles', () => {
    const pushed = [msg(7), msg(9)];
    // 7 is in both lists and is kept once, at its place in the answer; 9, which the answer lacks,
    // follows after it.
    expect(firstLoad([msg(5), msg(6), msg(7)], pushed).map((m) => m.id)).toEqual([5, 6, 7, 9]);
    expect(firstLoad([msg(5)], []).map((m) => m.id)).toEqual([5]);
    const seen = new Set<string>();
    firstLoad([msg(5), msg(5)], [msg(8)], seen);
    expect([...seen]).toEqual(['5', '8']);
  });

  it('takes one message or a list, and nothing from anything else', () => {
    expect(asMessages(msg(1)).map((m) => m.id)).toEqual([1]);
    expect(asMessages([msg(1), msg(2)]).map((m) => m.id)).toEqual([1, 2]);
    expect(asMessages(null)).toEqual([]);
    expect(asMessages('x')).toEqual([]);
    // Entries of a list that are not objects with an id are left out, and the rest still count.
    expect(asMessages([null, 3, msg(4)]).map((m) => m.id)).toEqual([4]);
  });
});

describe('a voice bubble', () => {
  // 0.4 rounds to 0 and is raised to 1, while a true 0 means no known length. The empty string has
  // to be caught before Number, which would turn it into 0.
  it.each([
    [{ duration: 12 }, 12],
    [{ duration: '7' }, 7],
    [{ duration: 0.4 }, 1],
    [{ duration: 0 }, null],
    [{ duration: 'x' }, null],
    [{ duration: '' }, null],
    [{}, null],
  ] as [Pick<ChatMessage, 'duration'>, number | null][])('reads the length of %j as %j seconds', (m, seconds) => {
    expect(voiceSeconds(m)).toBe(seconds);
  });

  // The ends of the scale: 1 s gives 0 just as an unknown length does, and 90 s, about 1.1 on the
  // curve, is held at 1.
  it.each([
    [null, 0],
    [1, 0],
    [60, 1],
    [90, 1],
  ])('at %j seconds reaches %j of the way from the narrowest to the widest', (seconds, reach) => {
    expect(voiceReach(seconds)).toBe(reach);
  });

  it('grows with every second up to the minute, fastest over the first ones', () => {
    const reach = [1, 2, 3, 5, 12, 30, 59, 60].map(voiceReach);
    expect(reach.every((r, i) => i === 0 || r > reach[i - 1]!)).toBe(true);
    // ln 12 / ln 60 is about 0.61 and ln 2 / ln 60 about 0.17, a gap of some 0.44.
    expect(voiceReach(12) - voiceReach(2)).toBeGreaterThan(0.3);
    // The first step gains about 0.17, the last only about 0.004.
    expect(voiceReach(2) - voiceReach(1)).toBeGreaterThan(voiceReach(60) - voiceReach(59));
  });

  it('shows its length as 12″', () => {
    expect(voiceLabel(12)).toBe('12″');
  });
});
