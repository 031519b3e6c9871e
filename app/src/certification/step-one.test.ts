/*
 * Drives certification step one through a fake context whose network, navigation, storage and
 * dialogs record what the model does. The form is copied from the doctor record, changed by
 * typing, pickers and the department event, checked for missing fields and then sent. Much of the
 * risk lies in timing, so several cases hold the answer or the navigation open with a deferred
 * promise and press again meanwhile. Leaving is tested through both the back icon's method and the
 * system back.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../core/state';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { stepOneModel } from './step-one';

const LISTS = { doleData: ['主任医师', '主治医师'], holvData: ['三级甲等', '二级甲等'], hotyData: ['公立医院', '民营医院'] };

function setup(handlers: Record<string, Handler> = {}, record = doctor({ state: 0 })) {
  // The given handlers are spread after the default success, so a case can replace the answer to
  // "/setAuthentOne".
  const ctx = fakeContext({ '/setAuthentOne': () => ({ code: 200, msg: null }), ...handlers }, { app: { token: 'tok', docrInfo: record, ...LISTS } });
  return { ctx, model: stepOneModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);
/**
 * The text fields of the form are all empty here, so the first missing field is `name` and nothing
 * a case sets can be mistaken for a value from the record.
 */
const blank = doctor({
  state: 0, name: '', card: '', birthday: '', codqc: '', copqc: '', iscopqc_date: '', dpmt: '', dole: '', hosp: '', holv: '', hoty: '', region: '', bga: '', note: '',
});

describe('certification step one', () => {
  it('starts from the Doctor record: the fourteen fields and the three lists', () => {
    const record = doctor({ state: 3, name: '苏婉清', dole: '主治医师', holv: '二级甲等', note: '' });
    const { model } = setup({}, record);
    expect(model.tempAuthInfo).toEqual({
      name: '苏婉清', card: record.card, birthday: record.birthday, codqc: record.codqc, copqc: record.copqc, iscopqc_date: record.iscopqc_date,
      dpmt: record.dpmt, dole: '主治医师', hosp: record.hosp, holv: '二级甲等', hoty: record.hoty, region: record.region, bga: record.bga, note: '',
    });
    expect([model.doleData, model.holvData, model.hotyData]).toEqual([LISTS.doleData, LISTS.holvData, LISTS.hotyData]);
    // The form is a copy: typing does not change the record.
    model.tempAuthInfo.name = '改了';
    // The model builds its form as a new object of strings, so the record in the app state keeps
    // its own name.
    expect(record.name).toBe('苏婉清');
  });

  it('a new doctor who presses "下一步" at once gets "请填写您的真实姓名" and nothing is sent', async () => {
    const { ctx, model } = setup({}, blank);
    await model.todoSetAuthentOne();
    expect(toasts(ctx)).toEqual(['请填写您的真实姓名']);
    // The missing-field check returns before the call is made, so an incomplete form costs no
    // request.
    expect(ctx.net.sent).toEqual([]);
  });

  it('sends the whole form with the token and "正在提交", then pushes step two', async () => {
    const { ctx, model } = setup({}, doctor({ state: 0, note: '' }));
    await model.todoSetAuthentOne();
    const [req] = ctx.net.calls('/setAuthentOne');
    // `note` is empty in this record and is still sent, since the check skips it but the body is a
    // copy of the whole form.
    expect(req!.body).toEqual({ ...model.tempAuthInfo });
    expect(Object.keys(req!.body as object)).toHaveLength(14);
    expect(req!.headers).toEqual({ 'hosp-docr-token': 'tok' });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交', block: false }]);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/entr/authenttwo' }]);
  });

  // These answers reach the model as outcomes other than success, which it reports and then
  // returns from without navigating.
  it.each([
    ['a refusal', { code: 400, msg: '身份证号不正确，请核对' }, '身份证号不正确，请核对'],
    ['a refusal without a message', { code: 500, msg: null }, '通讯错误'],
    ['no reply', 'no-reply', '请求失败'],
  ] as const)('after %s shows its toast, keeps the form and stays', async (_case, answer, text) => {
    const { ctx, model } = setup({ '/setAuthentOne': () => answer as FakeAnswer });
    model.tempAuthInfo.hosp = '我填的医院';
    await model.todoSetAuthentOne();
    expect(toasts(ctx)).toEqual([text]);
    expect(model.tempAuthInfo.hosp).toBe('我填的医院');
    expect(ctx.nav.moves).toEqual([]);
    // It may be sent again.
    await model.todoSetAuthentOne();
    // The submit callback returns false after a failure as well, which lets the same form go out a
    // second time.
    expect(ctx.net.calls('/setAuthentOne')).toHaveLength(2);
  });

  it('sends once however often "下一步" is pressed while the call runs and while step two opens', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setAuthentOne': () => answer.promise });
    const opening = deferred<void>();
    // The model calls `nav.push` through the object at the time of the press, so replacing the
    // method after `setup` takes effect. The pending promise stands for step two still opening.
    ctx.nav.push = async () => opening.promise;
    void model.todoSetAuthentOne();
    // The first press must have made the model busy before it yields, or this one would send a
    // second request.
    void model.todoSetAuthentOne();
    answer.resolve({ code: 200, msg: null });
    await settle();
    // The answer has arrived but `nav.push` is still pending inside the submit callback, so the
    // model is still busy and this press is dropped.
    void model.todoSetAuthentOne();
    await settle();
    expect(ctx.net.calls('/setAuthentOne')).toHaveLength(1);
    opening.resolve();
    await settle();
    // Back from step two, the form may be sent again.
    await model.todoSetAuthentOne();
    // Once the push resolves, the callback returns false and the form is free again. Both deferred
    // promises are already resolved, so this second send completes at once.
    expect(ctx.net.calls('/setAuthentOne')).toHaveLength(2);
  });

  it('holds the form while it is on its way: no picker and no department picker open until the answer', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setAuthentOne': () => answer.promise });
    // Kept as a promise, because awaiting it here would never end while the answer is withheld.
    const sending = model.todoSetAuthentOne();
    for (const picker of ['birthday', 'iscopqc_date', 'dole', 'holv', 'hoty'] as const) model.openPicker(picker);
    // Returns at the busy check, before waiting for the place data, so no region picker can appear
    // late.
    await model.openRegion();
    model.todoDpmt();
    expect(model.picker).toBeNull();
    expect(ctx.nav.moves).toEqual([]);
    // A refusal rather than a success, so that no move to step two mixes with the department push
    // expected below.
    answer.resolve({ code: 400, msg: '身份证号不正确，请核对' });
    await sending;
    // The answer frees the form.
    model.openPicker('dole');
    model.todoDpmt();
    expect(model.picker).toBe('dole');
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/entr/dpmt' }]);
  });

  it('an 18-character identity-card number fills the birthday at once; a date picked later stays until the number is edited to 18 again', () => {
    const { model } = setup({}, blank);
    // With 17 characters the birthday keeps its present value, here the empty text.
    model.tempAuthInfo.card = '11010519880612003';
    model.cardTing();
    expect(model.tempAuthInfo.birthday).toBe('');
    model.tempAuthInfo.card = '110105198806120035';
    // `cardTing` reads the stored number, so the field has to be set before each call. This number
    // holds 19880612, which becomes 1988-06-12.
    model.cardTing();
    expect(model.tempAuthInfo.birthday).toBe('1988-06-12');
    model.changeBirthDate('1988-06-13');
    expect(model.tempAuthInfo.birthday).toBe('1988-06-13');
    // Shortening the number leaves the picked 1988-06-13 alone. Completing it to 18 characters
    // again, with 19770102 inside, overwrites the picked date.
    model.tempAuthInfo.card = '11010519880612003';
    model.cardTing();
    expect(model.tempAuthInfo.birthday).toBe('1988-06-13');
    model.tempAuthInfo.card = '110105197701020035';
    model.cardTing();
    expect(model.tempAuthInfo.birthday).toBe('1977-01-02');
  });

  it('takes the pickers\' results into their fields and closes the picker', () => {
    const { model } = setup({}, blank);
    model.openPicker('dole');
    // Each change method closes whatever picker is open, so the later ones run here with none open
    // and do no harm.
    model.changedoleData('主治医师');
    model.changeholvData('二级甲等');
    model.changehotyData('民营医院');
    model.changeIsCopqcDate('2015-09-01');
    model.changeRegion('广东省', '广州市');
    expect(model.tempAuthInfo).toMatchObject({ dole: '主治医师', holv: '二级甲等', hoty: '民营医院', iscopqc_date: '2015-09-01', region: '广东省,广州市' });
    // The indexes follow the chosen values: each is second in its list, hence 1. They started at
    // -1, since the blank record's empty text is in none of the lists.
    expect([model.doleIndex, model.holvIndex, model.hotyIndex]).toEqual([1, 1, 1]);
    expect(model.picker).toBeNull();
  });

  it('sets the department on every "setChangeDpmt", once per choice', () => {
    const { ctx, model } = setup({}, blank);
    ctx.core.events.emit('setChangeDpmt', { dpmt: '外科-骨科' });
    expect(model.tempAuthInfo.dpmt).toBe('外科-骨科');
    ctx.core.events.emit('setChangeDpmt', { dpmt: '儿科' });
    expect(model.tempAuthInfo.dpmt).toBe('儿科');
    // Ending the scope removes the listener, so a model whose screen is gone no longer takes
    // choices made for another.
    ctx.scope.end();
    ctx.core.events.emit('setChangeDpmt', { dpmt: '眼科' });
    expect(model.tempAuthInfo.dpmt).toBe('儿科');
  });

  it('opens the department picker above itself', () => {
    const { ctx, model } = setup();
    model.todoDpmt();
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/entr/dpmt' }]);
  });

  it('opens the Region picker once the place data has come', async () => {
    const { model } = setup();
    // The load began when the model was built, and `openRegion` waits for that same promise
    // instead of starting another.
    await model.openRegion();
    expect(model.picker).toBe('region');
    expect(model.areaList?.province_list['440000']).toBe('广东省');
  });

  it('back asks first; "取消" stays, "确定" signs out of this device and relaunches login', async () => {
    const { ctx, model } = setup();
    ctx.storage.set(TOKEN_KEY, 'tok');
    // Refusing comes first, to show that the question alone changes neither the stored token nor
    // the screen.
    ctx.feedback.answerConfirm(false);
    await model.todoLogin();
    expect(ctx.feedback.record.confirms).toEqual([{ title: '提示', content: '您尚未提交信息，确认返回？' }]);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.storage.get(TOKEN_KEY)).toBe('tok');
    ctx.feedback.answerConfirm(true);
    await model.todoLogin();
    expect(ctx.storage.get(TOKEN_KEY)).toBe('');
    // Signing out empties the token in the app state as well as the one in storage.
    expect(ctx.app.token).toBe('');
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });

  it('the system back asks as the back icon does, and leaves only on "确定"', async () => {
    // Building the model is enough here, since it registers its back handler while it is being set
    // up.
    const { ctx } = setup();
    const pressBack = async () => {
      ctx.backAction!();
      // The handler puts its question off with a zero timeout, so a timer turn has to pass before
      // the question is asked. `settle` then lets the promises behind the answer finish.
      await new Promise((r) => setTimeout(r, 0));
      await settle();
    };
    ctx.feedback.answerConfirm(false);
    await pressBack();
    expect(ctx.feedback.record.confirms).toEqual([{ title: '提示', content: '您尚未提交信息，确认返回？' }]);
    expect(ctx.nav.moves).toEqual([]);
    ctx.feedback.answerConfirm(true);
    await pressBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });
});
