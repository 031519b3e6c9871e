/*
 * Checks the text `recorderStartText` gives for the kinds of recorder start: null for `started`,
 * `cancelled` and `busy`, a message for the others; the reason of a `failed` start does not alter
 * its text.
 */
import { describe, expect, it } from 'vitest';
import { recorderStartText } from './media-texts';
import type { RecorderStart } from './platform/types';

describe('recorder start texts', () => {
  it.each<[RecorderStart, string | null]>([
    [{ kind: 'started' }, null],
    [{ kind: 'cancelled' }, null],
    [{ kind: 'busy' }, null],
    [{ kind: 'denied' }, '无法使用麦克风，请在浏览器设置中允许录音'],
    [{ kind: 'absent' }, '未检测到麦克风，无法录音'],
    [{ kind: 'failed', reason: 'NotReadableError' }, '录音启动失败，请重试'],
  ])('%j reads %s', (start, text) => {
    expect(recorderStartText(start)).toBe(text);
  });
});
