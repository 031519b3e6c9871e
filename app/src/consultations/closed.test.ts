/*
 * Runs the model of a closed consultation, without its view, against a fake context that answers
 * the chat request. The helper puts the order and, if given, a draft into the app state and then
 * builds the model, which starts loading at once, so tests let it settle before looking at the
 * chat. They compare the two modes: the ended one shows chat, voice and draft, the declined one
 * the reasons instead.
 */
import { describe, expect, it } from 'vitest';
import type { ClosedConsultationMode } from '../core/route-paths';
import { fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { chatMessage, consultation } from '../testing/records';
import { closedModel } from './closed';
import { draftsOf } from './drafts';

const chat = [chatMessage({ id: 1 }), chatMessage({ id: 2, type_id: 2, class_id: 3, content: 'http://hosp.test/uploads/v.mp3' })];

/**
 * State 5 goes with the ended mode and 6 with the declined one. Passing undefined for `answer`
 * picks the default chat, and for `outNote` leaves the record's own value.
 */
function open(mode: ClosedConsultationMode, answer: FakeAnswer = { code: 200, msg: null, chatData: chat }, outNote?: string, draft = '') {
  const order = consultation({ state: mode === 'ended' ? 5 : 6, trade_no: 'T9', ...(outNote === undefined ? {} : { out_note: outNote }) });
  const ctx = fakeContext({ '/getChatInit': () => answer }, { app: { token: 'tok', curOrderInfo: order }, mode });
  // Has to come before the model is built, which takes the draft out of the store while it is
  // being made.
  if (draft) draftsOf(ctx.app).set('T9', draft);
  return { ctx, model: closedModel(ctx as never) };
}

describe('the ended and the declined consultation', () => {
  it('loads the chat of an ended one, shows it and asks for its end', async () => {
    const { ctx, model } = open('ended');
    await settle();
    expect(ctx.net.calls('/getChatInit').map((r) => r.body)).toEqual([{ trade_no: 'T9' }]);
    expect(model.shownChat.map((m) => m.id)).toEqual([1, 2]);
    // The loaded thread asks its view once to go to the end; the view acts on the number changing.
    expect(model.thread.scrollTicket).toBe(1);
  });

  it('shows no chat of a declined one, even when the backend returns messages', async () => {
    const { model } = open('declined');
    await settle();
    // The messages did arrive in the thread. It is shownChat that holds them back, which is why
    // both are checked.
    expect(model.thread.chatData).toHaveLength(2);
    expect(model.shownChat).toEqual([]);
    expect(model.loading).toBe(false);
  });

  it('plays a voice message of an ended one with the screen\'s player, which stops with the screen', async () => {
    const { ctx, model } = open('ended');
    await settle();
    model.playVoice('http://hosp.test/uploads/v.mp3');
    expect(ctx.fake.players[0]!.plays).toEqual(['http://hosp.test/uploads/v.mp3']);
    // Ending the scope stands for leaving the screen.
    ctx.scope.end();
    expect(ctx.fake.players[0]!.stops).toBe(1);
  });

  it.each([
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['no-reply', '请求失败'],
  ] as [FakeAnswer, string][])('after a first load answered %j shows the opening and an empty chat', async (answer, toast) => {
    const { ctx, model } = open('ended', answer);
    await settle();
    // Loading has to end after a failure too, or the screen would wait forever.
    expect([model.loading, model.shownChat]).toEqual([false, []]);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([toast]);
  });
});

describe('what the closed screens show beyond the base protocol', () => {
  // Only the plain comma separates reasons. The full-width comma in the second note is part of its
  // sentence and stays.
  it.each([
    ['患者病情复杂,咨询不对症', '患者病情复杂、咨询不对症'],
    ['超时未接诊，系统已自动退诊', '超时未接诊，系统已自动退诊'],
    ['', ''],
    [undefined, ''],
  ])('shows the decline reasons %j as "%s"', (note, shown) => {
    expect(open('declined', undefined, note).model.outNote).toBe(shown);
  });

  it('keeps an unsent draft on the ended screen only, and tells when it cannot be copied', async () => {
    const { ctx, model } = open('ended', undefined, undefined, '明天复查血常规');
    expect(model.draft).toBe('明天复查血常规');
    ctx.media.canCopy = false;
    await model.copyDraft();
    // The fake clipboard refuses, so the toast must tell the doctor to copy by hand.
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['复制失败，请长按文字复制']);
    // A new context with its own copy of the draft, so the empty result comes from the declined
    // mode and not from the first model having taken it.
    expect(open('declined', undefined, undefined, '明天复查血常规').model.draft).toBe('');
  });
});
