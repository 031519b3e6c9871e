/*
 * Exercises the bank card form: first bankFailure by itself, then bankModel from filling in the
 * fields to saving them. A save passes through the empty-field check, the request, the update of
 * the doctor's record in the App state and a delayed step back. The clock is faked, so that delay
 * is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import type { BankInfo } from '../core/records';
import { bankFailure, bankModel } from './bank';

/**
 * CARD and OLD differ in four fields and share bank_fume, so an expectation met by one card cannot
 * be met by the other.
 */
const CARD: BankInfo = { bank_no: '6222021234567890123', bank_name: '澜川银行', bank_dept: '澜川银行青禾支行', bank_fume: '周明澈', bank_card: '11010519491231002X' };
const OLD: BankInfo = { bank_no: '6230580000012345678', bank_name: '旧银行', bank_dept: '旧支行', bank_fume: '周明澈', bank_card: '440106198603150019' };

/**
 * Handlers given by a test are spread last and so replace the default success for the same path.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext({ '/setBankUpdate': () => ({ code: 200, msg: null }), ...handlers }, { app: { token: 't', docrInfo: doctor(OLD) } });
  return { ctx, model: bankModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bank card checks', () => {
  it.each([
    [{ bank_no: '', bank_name: '', bank_dept: '', bank_fume: '', bank_card: '' }, '请输入银行卡号'],
    [{ bank_no: '', bank_card: '' }, '请输入银行卡号'],
    [{ bank_name: '', bank_dept: '' }, '请输入银行名称'],
    [{ bank_dept: '', bank_fume: '' }, '请输入开户行名称'],
    [{ bank_fume: '' }, '请输入卡主姓名'],
    [{ bank_card: '' }, '请输入身份证号码'],
    [{ bank_no: 'letters' }, null],
    [{ bank_name: ' ' }, null],
  ])('%j fails first with %j', (change, text) => {
    // The change is laid over a complete card, so the fields not named are filled. With bank_dept
    // and bank_fume both empty the answer is the bank_dept text, because that row comes first in
    // BANK_ROWS. Letters and a single space pass, since a field fails on the empty string alone.
    expect(bankFailure({ ...CARD, ...change })).toBe(text);
  });
});

describe('bank card screen', () => {
  it('starts from the record\'s five values', () => {
    expect(setup().model.bankInfo).toEqual(OLD);
  });

  it('refuses an empty field before calling the backend', async () => {
    const { ctx, model } = setup();
    model.bankInfo.bank_dept = '';
    await model.setSave();
    expect(toasts(ctx)).toEqual(['请输入开户行名称']);
    expect(ctx.net.sent).toEqual([]);
  });

  it('sends the five values as typed; on success says 保存成功 with the mark, writes them into the record and goes back 1500 ms later', async () => {
    const { ctx, model } = setup();
    // A number that is not digits must reach the backend unchanged, which shows that the form does
    // not judge formats.
    Object.assign(model.bankInfo, { ...CARD, bank_no: 'not-digits' });
    await model.setSave();
    expect(ctx.net.calls('/setBankUpdate')[0]).toMatchObject({ body: { ...CARD, bank_no: 'not-digits' }, headers: { 'hosp-docr-token': 't' } });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '保存成功', success: true }]);
    expect(ctx.app.docrInfo).toMatchObject({ ...CARD, bank_no: 'not-digits' });
    // One millisecond short of the delay nothing has moved; the next one brings the step back.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
    // Opened again, the screen shows the saved card.
    expect(bankModel(ctx).bankInfo).toEqual({ ...CARD, bank_no: 'not-digits' });
  });

  it('a change of one field after reopening keeps the other four saved values', async () => {
    const { ctx, model } = setup();
    Object.assign(model.bankInfo, CARD);
    await model.setSave();
    // The first model has had its success and sends no more, so the second edit needs a new model.
    // It starts from the record that the first save updated.
    const again = bankModel(ctx);
    again.bankInfo.bank_dept = '新的支行';
    await again.setSave();
    expect(ctx.net.calls('/setBankUpdate')[1]?.body).toEqual({ ...CARD, bank_dept: '新的支行' });
  });

  it.each([
    ['its message', { code: 400, msg: '银行卡号应为 12 到 19 位数字' }, '银行卡号应为 12 到 19 位数字'],
    ['通讯错误 without a message', { code: 500, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('shows %s, keeps what was typed, the record and the screen', async (_, answer, text) => {
    const { ctx, model } = setup({ '/setBankUpdate': () => answer as FakeAnswer });
    Object.assign(model.bankInfo, CARD);
    await model.setSave();
    expect(toasts(ctx)).toEqual([text]);
    expect(model.bankInfo).toEqual(CARD);
    expect(ctx.app.docrInfo).toMatchObject(OLD);
    // Well past the 1500 ms of a success, so a step back scheduled by mistake would show here.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
  });

  it('sends once while it runs and never after a success; after a refusal it sends again', async () => {
    const answer = deferred<FakeAnswer>();
    // The first request is refused at once and later ones wait on the deferred answer, so one test
    // covers a refusal, a running send and a success.
    let n = 0;
    const { ctx, model } = setup({ '/setBankUpdate': () => (++n === 1 ? { code: 400, msg: '不对' } : answer.promise) });
    await model.setSave();
    // Left without await so that the next press meets a send still running. Of the four presses
    // the first two reach the backend: the third comes during the second, and the fourth after its
    // success.
    const second = model.setSave();
    await model.setSave();
    answer.resolve({ code: 200, msg: null });
    await second;
    await model.setSave();
    expect(ctx.net.calls('/setBankUpdate')).toHaveLength(2);
  });
});
