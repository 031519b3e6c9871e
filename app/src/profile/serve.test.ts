/*
 * Checks the price rules as plain functions, then drives the service settings model on a fake
 * context whose backend accepts saves unless a test says otherwise. The screen tests compare three
 * places: the page's own copy of switch and price, the request bodies sent, and the doctor's
 * record in the app state. The record may change only after a successful save, so several tests
 * look at it apart from the page copy. Deferred answers hold a save open while the test acts
 * again.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { PRICE_CHOICES, customPrice, isChosenPrice, serveModel } from './serve';

/**
 * Handlers and fields are spread after the defaults, so a test overrides just what it names. The
 * record has to be complete here, because serveModel copies the two settings once, when it is
 * created.
 */
function setup(handlers: Record<string, Handler> = {}, fields: Parameters<typeof doctor>[0] = {}) {
  const ctx = fakeContext({ '/setServeUpdate': () => ({ code: 200, msg: null }), ...handlers }, { app: { token: 't', docrInfo: doctor({ serve_sw: 1, serve_price: '29.90', ...fields }) } });
  return { ctx, model: serveModel(ctx) };
}

const chosen = (price: number | string) => PRICE_CHOICES.flat().filter((c) => isChosenPrice(c, price));
const sent = (ctx: ReturnType<typeof fakeContext>) => ctx.net.calls('/setServeUpdate').map((r) => r.body);

describe('price rules', () => {
  // Values are compared as numbers, so 9 and "9.0" both reach "9.00", while "29.90" misses
  // "29.00". The empty string needs its own refusal: Number('') is 0 and would select "0.00".
  // "abc" becomes NaN, which equals nothing.
  it.each([
    [9, ['9.00']],
    ['9', ['9.00']],
    ['9.00', ['9.00']],
    ['9.0', ['9.00']],
    [0, ['0.00']],
    ['0', ['0.00']],
    ['149', ['149.00']],
    [25, []],
    ['29.90', []],
    ['', []],
    ['abc', []],
  ])('a held price of %j selects %j', (price, chips) => {
    expect(chosen(price)).toEqual(chips);
  });

  // Typed text stays a string; toBe also tells the number 0 of an emptied input from the string
  // "0".
  it.each([
    ['9', '9'],
    ['300', '300'],
    ['', 0],
  ])('the custom input %j makes the price %j', (text, price) => {
    expect(customPrice(text)).toBe(price);
  });
});

describe('service settings screen', () => {
  it('starts from the record: switch, price, an empty custom input and the sheet shut', () => {
    const { model } = setup({}, { serve_sw: 0, serve_price: 25 });
    expect(model.isOn).toBe(false);
    expect(model.docrInfo).toEqual({ serve_sw: 0, serve_price: 25 });
    expect(model.serve_price_custom).toBe('');
    expect(model.showPopup).toBe(false);
    // 25 is not among the choices, so the sheet opens with no chip marked.
    expect(PRICE_CHOICES.flat().filter((c) => model.isChosen(c))).toEqual([]);
  });

  it('flipping the switch saves at once with a price picked in the sheet but not saved, and writes both into the record', async () => {
    const { ctx, model } = setup();
    model.setPrice();
    model.changePrice('59.00');
    // Closing the sheet does not undo the pick, so the page copy still holds 59.00 when the switch
    // is flipped.
    model.closePopup();
    await model.changeSw(0);
    expect(sent(ctx)).toEqual([{ serve_sw: 0, serve_price: '59.00' }]);
    expect(ctx.net.calls('/setServeUpdate')[0]?.headers).toEqual({ 'hosp-docr-token': 't' });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: false }]);
    expect(ctx.app.docrInfo).toMatchObject({ serve_sw: 0, serve_price: '59.00' });
    expect(model.isOn).toBe(false);
    expect(ctx.feedback.record.toasts).toEqual([]);
    await model.changeSw(1);
    // The second save goes out because setSave reopens the submit after each run.
    expect(sent(ctx)).toEqual([{ serve_sw: 0, serve_price: '59.00' }, { serve_sw: 1, serve_price: '59.00' }]);
    expect(ctx.app.docrInfo?.serve_sw).toBe(1);
  });

  it.each([
    ['a refusal', { code: 400, msg: '服务价格应为 0 到 999 元的数字，最多两位小数' }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    ['a refusal without message', { code: 500, msg: null }, '通讯错误'],
    ['no reply', 'no-reply' as const, '请求失败'],
  ])('after %s of a flip, the switch shows the record\'s state again', async (_, answer, text) => {
    const { ctx, model } = setup({ '/setServeUpdate': () => answer as FakeAnswer });
    // changeSw turns the page's switch off first; when setSave answers false it reads serve_sw
    // back from the record, which is still 1.
    await model.changeSw(0);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([text]);
    expect(model.isOn).toBe(true);
    expect(ctx.app.docrInfo).toMatchObject({ serve_sw: 1, serve_price: '29.90' });
  });

  it('a chip takes the price and empties the custom input; the chosen chip ignores taps', () => {
    const { model } = setup();
    model.tinpCustom('25');
    expect(model.docrInfo.serve_price).toBe('25');
    expect(PRICE_CHOICES.flat().filter((c) => model.isChosen(c))).toEqual([]);
    model.changePrice('19.00');
    expect(model.docrInfo.serve_price).toBe('19.00');
    expect(model.serve_price_custom).toBe('');
    expect(PRICE_CHOICES.flat().filter((c) => model.isChosen(c))).toEqual(['19.00']);
    // A marker text: changePrice returns early for the chip already chosen, so the input keeps it.
    // Any other chip would empty it.
    model.serve_price_custom = 'kept';
    model.changePrice('19.00');
    expect(model.serve_price_custom).toBe('kept');
  });

  it('typing 9 selects "9.00"; emptying the input makes the price the number 0 and selects "0.00"', () => {
    const { model } = setup();
    model.tinpCustom('9');
    expect(PRICE_CHOICES.flat().filter((c) => model.isChosen(c))).toEqual(['9.00']);
    model.tinpCustom('');
    expect(model.docrInfo.serve_price).toBe(0);
    expect(PRICE_CHOICES.flat().filter((c) => model.isChosen(c))).toEqual(['0.00']);
  });

  it('"保存" sends a custom price of 300 as typed, closes the sheet without a word, and the record holds it', async () => {
    const { ctx, model } = setup();
    model.setPrice();
    model.tinpCustom('300');
    await model.setSave();
    expect(sent(ctx)).toEqual([{ serve_sw: 1, serve_price: '300' }]);
    expect(model.showPopup).toBe(false);
    expect(ctx.feedback.record.toasts).toEqual([]);
    expect(ctx.app.docrInfo?.serve_price).toBe('300');
    // Reopened, the screen starts from what was saved.
    expect(serveModel(ctx).docrInfo).toEqual({ serve_sw: 1, serve_price: '300' });
  });

  it('a refused price save keeps the sheet open with the new price, and the record its old one', async () => {
    const { ctx, model } = setup({ '/setServeUpdate': () => ({ code: 400, msg: '价格不对' }) });
    model.setPrice();
    model.changePrice('99.00');
    await model.setSave();
    // The sheet is closed only past the success check. Unlike the switch, a refused price is not
    // put back, so the doctor can retry it.
    expect(model.showPopup).toBe(true);
    expect(model.docrInfo.serve_price).toBe('99.00');
    expect(ctx.app.docrInfo?.serve_price).toBe('29.90');
  });

  it('writes back what the call sent, not what changed while it ran', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setServeUpdate': () => answer.promise });
    model.changePrice('39.00');
    // The save is left pending with 39.00 already copied into its body; the later pick of 149.00
    // changes the page copy alone.
    const saving = model.setSave();
    model.changePrice('149.00');
    answer.resolve({ code: 200, msg: null });
    await saving;
    expect(ctx.app.docrInfo?.serve_price).toBe('39.00');
  });

  it('sends one save at a time: a second tap or a flip while one runs sends nothing, and the next save goes once it ended', async () => {
    const answer = deferred<FakeAnswer>();
    let calls = 0;
    // Only the first call is held open; later ones are accepted at once.
    const { ctx, model } = setup({ '/setServeUpdate': () => (++calls === 1 ? answer.promise : { code: 200, msg: null }) });
    const first = model.setSave();
    await model.setSave();
    // changeSw gives up before touching the switch while a save runs, which is why isOn stays
    // true.
    await model.changeSw(0);
    expect(sent(ctx)).toHaveLength(1);
    expect(model.isOn).toBe(true);
    answer.resolve({ code: 200, msg: null });
    await first;
    await model.changeSw(0);
    expect(sent(ctx)).toHaveLength(2);
  });
});
