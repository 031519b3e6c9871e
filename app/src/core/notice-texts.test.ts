/*
 * Checks the wording made from a consultation record and the reading of the backend's switches.
 * Tables feed records and raw answers to the functions of `notice-texts` and compare the whole
 * result, null included. Codes come both as numbers and as strings, because the functions compare
 * them through `Number()`.
 */
import { describe, expect, it } from 'vitest';
import { consultation, patientFile } from '../testing/records';
import { chatNotice, lastMessageText, orderNotice, readNoticeSet } from './notice-texts';

/**
 * The cast lets a row pass null or a message without all its fields, which the record's type would
 * refuse.
 */
const withLast = (last_msg: unknown, name = '王美华') => consultation({ user_files: patientFile({ name }), last_msg: last_msg as never });

describe('what a banner says', () => {
  it.each([
    [withLast(null), '新的咨询：王美华'],
    [withLast(null, ''), '新的咨询：患者'],
  ])('of a new consultation: %#', (record, body) => {
    expect(orderNotice(record)).toEqual({ title: '新的咨询', body });
  });

  it.each([
    [{ content: '医生，我吃了药还是头晕', class_id: 1, type_id: 1 }, '王美华：医生，我吃了药还是头晕'],
    [{ content: 'http://hosp.test/uploads/a.jpg', class_id: '2', type_id: '1' }, '王美华：[图片]'],
    [{ content: 'http://hosp.test/uploads/a.mp3', class_id: 3, type_id: 1 }, '王美华：[语音]'],
  ])('of the patient\'s message %j', (last, body) => {
    expect(chatNotice(withLast({ ...last, create_time: '2026-05-20 10:00' }))).toEqual({ title: '新消息', body });
  });

  it.each([
    ['the doctor\'s own', { content: '好的', class_id: 1, type_id: 2 }],
    ['the hospital\'s notice', { content: '处方已审核通过', class_id: 1, type_id: 3 }],
    ['none', null],
  ])('nothing where the newest message is %s', (_what, last) => {
    expect(chatNotice(withLast(last))).toBeNull();
  });
});

describe('a message in one line', () => {
  // Without a `type_id` the class alone decides, as `Number(undefined)` is NaN; type 3 returns its
  // content before the class is looked at.
  it.each([
    [{ content: '您好', class_id: 1 }, '您好'],
    [{ content: 'http://hosp.test/uploads/a.jpg', class_id: '2' }, '[图片]'],
    [{ content: 'http://hosp.test/uploads/a.mp3', class_id: 3 }, '[语音]'],
    [{ content: '医生已结束本次咨询', class_id: 1, type_id: 3 }, '医生已结束本次咨询'],
  ] as const)('draws %j as "%s"', (m, text) => {
    expect(lastMessageText(m)).toBe(text);
  });
});

describe('the switches the backend keeps', () => {
  // `true` and 2 fail the strict comparison with 0, 1, '0' and '1', and one failed switch makes
  // the whole set null.
  it.each([
    [{ order: 1, chat: 0, sound: '1', vibrate: '0' }, { order: 1, chat: 0, sound: 1, vibrate: 0 }],
    [{ order: 1, chat: 0, sound: 1 }, null],
    [{ order: 2, chat: 0, sound: 1, vibrate: 0 }, null],
    [{ order: true, chat: 0, sound: 1, vibrate: 0 }, null],
    [null, null],
  ])('read %j as %j', (data, set) => {
    expect(readNoticeSet(data)).toEqual(set);
  });
});
