/*
 * Exercises the backend client over a fake HTTP layer and recording feedback: what goes out, how a
 * reply text becomes a success, refusal or failure, and which toasts and indicator steps follow.
 * Tests script answers by path, make a call and compare what the fakes recorded. Calling and
 * reporting are separate steps, so tests about toasts pass a non-success outcome to `report`
 * themselves, as a screen would. The last suites cover upload replies and the scoped wrapper,
 * which withholds replies once the scope has ended.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeFeedback, fakeHttp, settle, testSettings, type FakeAnswer, type Handler } from '../testing/fakes';
import { createBackend, judgeReply, readUploadReply, refusalText, scopedBackend, type Backend, type CallOptions } from './api';
import { API, API_PATHS, type CallPath } from './api-table';
import { createScope } from './scope';
import { createAppState, TOKEN_KEY } from './state';

/**
 * `session` hands out the live `app` object, so a test that changes `app.token` after building the
 * client affects the next call.
 */
function client(handlers: Record<string, Handler> = {}, token = 'tok-old') {
  const app = createAppState(testSettings());
  app.token = token;
  const net = fakeHttp(handlers);
  const feedback = fakeFeedback();
  const logs: string[] = [];
  const backend = createBackend({ http: net.http, feedback, session: () => app, log: (t) => void logs.push(t) });
  return { app, net, feedback, backend, logs };
}

/**
 * PAGE and CARD are full request bodies for the typed `backend.call`, which takes its body type
 * from the path.
 */
const PAGE = { cPage: 1, pSize: 10 };
const CARD = { bank_no: '6222', bank_name: '澜川银行', bank_dept: '青禾支行', bank_fume: '周明澈', bank_card: '11010519491231002X' };

/**
 * Ignores the request and gives the same reply on every call, which suits tests that call a path
 * twice.
 */
const answer =
  (a: FakeAnswer): Handler =>
  () =>
    a;

/** A call whatever its path's request: these tests are about the client, not the table. */
const anyCall = (backend: Backend, path: string, body?: object, options?: CallOptions) =>
  (backend.call as (p: CallPath, b?: object, o?: CallOptions) => ReturnType<Backend['call']>)(path as CallPath, body, options);

/**
 * Upload paths are left out because they go through `backend.upload`. All three lists come from
 * the API table, so a path added there is tested without an edit here; a flag an entry lacks reads
 * as undefined and counts as not set.
 */
const CALLS = API_PATHS.filter((p) => !(API[p] as { upload?: true }).upload);
const OPEN = CALLS.filter((p) => (API[p] as { open?: true }).open);
const BODYLESS = CALLS.filter((p) => (API[p] as { bodyless?: true }).bodyless);

describe('token header', () => {
  // The old token is set on purpose: `headers` must return an empty object for an open path, not
  // merely find no token to send.
  it.each(OPEN)('sends the sign-in call %s without the token header even while the App state holds an old token', async (path) => {
    const { backend, net } = client({ [path]: answer({ code: 200 }) }, 'tok-old');
    await anyCall(backend, path, { phone: '13800000000' });
    expect(net.sent).toHaveLength(1);
    // Looks at the key, not the value, so a header present with an undefined value would fail too.
    expect(Object.keys(net.sent[0]!.headers)).not.toContain(TOKEN_KEY);
  });

  // Two calls through one client with the token changed in between. A client that read the token
  // once, when it was created, would send tok-1 twice.
  it.each(CALLS.filter((p) => !OPEN.includes(p)))('sends %s with the token the App state holds at the moment of the call', async (path) => {
    const { app, backend, net } = client({ [path]: answer({ code: 200 }) }, 'tok-1');
    await anyCall(backend, path);
    app.token = 'tok-2';
    await anyCall(backend, path);
    expect(net.sent.map((r) => r.headers[TOKEN_KEY])).toEqual(['tok-1', 'tok-2']);
  });

  it('posts to the API base address followed by the path, with the 60 s time-out', async () => {
    const { app, backend, net } = client({ '/getOrderData': answer({ code: 200 }) });
    await backend.call('/getOrderData', { state: '0', cPage: 1, pSize: 10 });
    expect(net.sent[0]).toMatchObject({ url: `${app.url}/getOrderData`, timeoutMs: 60_000 });
  });
});

describe('request body', () => {
  // The stray body shows that the table's flag wins over the argument: `call` passes undefined on,
  // not `{}`.
  it.each(BODYLESS)('sends no body at all to %s, even when the caller passes one', async (path) => {
    const { backend, net } = client({ [path]: answer({ code: 200 }) });
    await anyCall(backend, path, { stray: 1 });
    expect(net.sent[0]!.body).toBeUndefined();
  });

  // A price of '12.50' must stay a text, since turning it into a number would lose the last zero.
  // The second call passes no body, and `body ?? {}` then yields the empty object, unlike the
  // undefined of a bodyless path.
  it('sends the fields as they are, keeping their types, and an empty object when there are none', async () => {
    const { backend, net } = client({ '/setServeUpdate': answer({ code: 200 }), '/getFansData': answer({ code: 200 }) });
    await anyCall(backend, '/setServeUpdate', { serve_sw: 1, serve_price: '12.50', pics: ['a', 'b'] });
    await anyCall(backend, '/getFansData');
    expect(net.sent.map((r) => r.body)).toEqual([{ serve_sw: 1, serve_price: '12.50', pics: ['a', 'b'] }, {}]);
  });
});

describe('outcomes', () => {
  // Whole outcomes are compared, so an extra field with a value would fail. The 401 row pins that
  // the client gives this code no treatment of its own; reacting to it is left to the caller.
  it.each<[string, FakeAnswer, object]>([
    ['a 200 reply is a success carrying the whole envelope', { code: 200, data: [1] }, { kind: 'success', reply: { code: 200, data: [1] } }],
    ['any other code is a refusal with its msg', { code: 500, msg: '已注册' }, { kind: 'refusal', path: '/getFansData', code: 500, msg: '已注册' }],
    ['401 is a refusal like any other', { code: 401, msg: '请重新登录' }, { kind: 'refusal', path: '/getFansData', code: 401, msg: '请重新登录' }],
    ['no reply is a transport failure', 'no-reply', { kind: 'failure', path: '/getFansData' }],
  ])('%s', async (_name, reply, outcome) => {
    const { backend } = client({ '/getFansData': answer(reply) });
    expect(await backend.call('/getFansData', PAGE)).toEqual(outcome);
  });

  // The HTML page makes `JSON.parse` throw, while `[1,2]`, `null`, `"text"` and `42` parse but are
  // not plain objects. `parseJsonObject` turns both sorts into null, and `judgeReply` makes that a
  // refusal with a null msg.
  it.each(['<html>502</html>', '[1,2]', 'null', '"text"', '42', ''])(
    'judges the body %j as a refusal without msg, under HTTP 200 and 500 alike',
    async (text) => {
      for (const status of [200, 500]) {
        const { backend, feedback } = client({ '/getFansData': answer({ text, status }) });
        const outcome = await backend.call('/getFansData', PAGE);
        expect(outcome).toMatchObject({ kind: 'refusal', msg: null });
        // `report` accepts only refusals and failures, so the check narrows the type; the
        // assertion above already proves the branch is taken.
        if (outcome.kind !== 'success') backend.report(outcome);
        expect(feedback.record.toasts.map((t) => t.text)).toEqual(['通讯错误']);
      }
    },
  );

  // The `ok` that `call` tests means that a reply arrived, not that its status was 2xx. Read the
  // other way, this case would end as a failure.
  it('judges only the body: an envelope with code 200 under HTTP 500 is a success', async () => {
    const { backend } = client({ '/getFansData': answer({ text: '{"code":200,"total":3}', status: 500 }) });
    expect(await backend.call('/getFansData', PAGE)).toMatchObject({ kind: 'success', reply: { total: 3 } });
  });
});

describe('refusal and failure toasts', () => {
  // `refusalText` takes the msg first, then the caller's text, then the path's own `noMsg`, then
  // "通讯错误"; the /setFeck rows reach the third step. An empty msg gets the default only because
  // `judgeReply` turns it into null, as `??` alone would let it through. A failure skips all of
  // this and has one fixed text.
  it.each<[string, string, FakeAnswer, string]>([
    ['a null msg', '/setUpwd', { code: 500, msg: null }, '通讯错误'],
    ['an absent msg', '/setUpwd', { code: 500 }, '通讯错误'],
    ['an empty msg', '/setUpwd', { code: 500, msg: '' }, '通讯错误'],
    ['a msg', '/setUpwd', { code: 500, msg: '原密码错误' }, '原密码错误'],
    ['a msg with spaces and marks', '/setUpwd', { code: 403, msg: ' 请稍后 再试! ' }, ' 请稍后 再试! '],
    ['a null msg from the feedback submission', '/setFeck', { code: 500, msg: null }, '通讯失败'],
    ['a msg from the feedback submission', '/setFeck', { code: 500, msg: '内容过长' }, '内容过长'],
    ['no reply', '/setUpwd', 'no-reply', '请求失败'],
    ['no reply to the feedback submission', '/setFeck', 'no-reply', '请求失败'],
  ])('shows the right toast for %s', async (_name, path, reply, toast) => {
    const { backend, feedback } = client({ [path]: answer(reply) });
    const outcome = await anyCall(backend, path, {});
    expect(outcome.kind).not.toBe('success');
    if (outcome.kind !== 'success') backend.report(outcome);
    expect(feedback.record.toasts).toEqual([{ text: toast, success: false }]);
  });

  // "/x" needs no entry in the API table: `judgeReply` just copies the path, and `refusalText`
  // stops at the msg or the given text before it looks up flags.
  it('lets the caller replace "通讯错误" but never a msg', () => {
    const bare = judgeReply('/x', '{"code":500}');
    const said = judgeReply('/x', '{"code":500,"msg":"已处理"}');
    // Narrows both outcomes for `refusalText`, and stops the test if either was judged a success.
    if (bare.kind !== 'refusal' || said.kind !== 'refusal') throw new Error('expected refusals');
    expect(refusalText(bare, '保存失败')).toBe('保存失败');
    expect(refusalText(said, '保存失败')).toBe('已处理');
  });
});

describe('loading indicator', () => {
  // "hide" comes from the `finally` in `withLoading`, before the outcome is returned, and the
  // toast from the later `report`. The second row leaves `block` out, so the recorded false is the
  // client's default.
  it.each([
    ['blocking', { loading: '正在上传...', block: true }, true],
    ['non-blocking by default', { loading: '正在提交' }, false],
  ])('shows the given text, %s, and hides it before the refusal toast', async (_name, options, block) => {
    const { backend, feedback } = client({ '/setBankUpdate': answer({ code: 500, msg: '卡号有误' }) });
    const outcome = await backend.call('/setBankUpdate', CARD, options);
    if (outcome.kind !== 'success') backend.report(outcome);
    expect(feedback.record.loading).toEqual([{ text: options.loading, block }]);
    expect(feedback.record.log).toEqual([`show:${options.loading}`, 'hide', 'toast:卡号有误']);
  });

  it('hides the indicator before the caller sees a transport failure', async () => {
    const { backend, feedback } = client({ '/setBankUpdate': answer('no-reply') });
    const outcome = await backend.call('/setBankUpdate', CARD, { loading: '正在提交' });
    // Checked between the call and the report, so the hiding cannot be credited to the toast.
    expect(feedback.record.loadingShown).toBe(false);
    if (outcome.kind !== 'success') backend.report(outcome);
    expect(feedback.record.log).toEqual(['show:正在提交', 'hide', 'toast:请求失败']);
  });

  // The empty log rules out a lone "hide" as well: without a text, neither showing nor hiding may
  // run.
  it('shows no indicator when the caller names no loading text', async () => {
    const { backend, feedback } = client({ '/getFansData': answer({ code: 200 }) });
    await backend.call('/getFansData', PAGE);
    expect(feedback.record.log).toEqual([]);
  });
});

describe('silent calls', () => {
  // A loading text is passed on purpose, because the silent flag must override it. The log line is
  // written by `call`, not `report`, so it appears once even though the outcome is reported too,
  // for example "/setBindUid refusal".
  it.each<[string, FakeAnswer]>([
    ['/setBindUid', { code: 500, msg: '绑定失败' }],
    ['/setBindUid', 'no-reply'],
    ['/notUserChatRef', { code: 500, msg: null }],
    ['/notUserChatRef', 'no-reply'],
  ])('%s shows neither indicator nor toast and only logs its outcome (%j)', async (path, reply) => {
    const { backend, feedback, logs } = client({ [path]: answer(reply) });
    const outcome = await anyCall(backend, path, { client_id: 'c1' }, { loading: '正在提交' });
    if (outcome.kind !== 'success') backend.report(outcome);
    expect(feedback.record.log).toEqual([]);
    expect(logs).toEqual([`${path} ${outcome.kind}`]);
  });
});

describe('uploads', () => {
  // The reply's `data` comes back as `url`, and the rest of the envelope is not passed on.
  it('sends the file as the form field "file" with the token header and hands back the stored address', async () => {
    const { app, backend, net } = client({ '/uploadAvatar': answer({ text: '{"code":200,"data":"http://x/a.png"}' }) }, 'tok-9');
    const file = new Blob(['png'], { type: 'image/png' });
    const outcome = await backend.upload('/uploadAvatar', file);
    expect(net.sent[0]).toMatchObject({ url: `${app.url}/uploadAvatar`, field: 'file', file, timeoutMs: 60_000 });
    expect(net.sent[0]!.headers[TOKEN_KEY]).toBe('tok-9');
    expect(outcome).toEqual({ kind: 'success', path: '/uploadAvatar', url: 'http://x/a.png' });
  });

  // The handler plays the transfer by calling the request's listener before it answers, so both
  // fractions are in `seen` by the time the upload resolves.
  it('hands the progress reports of the transfer to the caller, in order', async () => {
    const { backend } = client({
      '/uploadPracCert': (_body, req) => {
        req.onProgress?.(0.25);
        req.onProgress?.(1);
        return { code: 200, data: 'http://x/c.jpg' };
      },
    });
    const seen: number[] = [];
    await backend.upload('/uploadPracCert', new Blob(['x']), { onProgress: (f) => seen.push(f) });
    expect(seen).toEqual([0.25, 1]);
  });

  // The 502 page gives a null code because an upload does not take its code from the HTTP status.
  // The log ends at "hide": nothing is toasted until someone calls `report`.
  it.each([
    ['no reply', 'no-reply' as FakeAnswer, { kind: 'failure', path: '/uploadCarda' }],
    ['an unreadable reply', { text: '<html>502</html>', status: 502 }, { kind: 'refusal', path: '/uploadCarda', code: null, msg: null }],
    ['a refusal', { code: 500, msg: '图片不能超过 5MB' }, { kind: 'refusal', path: '/uploadCarda', code: 500, msg: '图片不能超过 5MB' }],
  ])('ends an upload with %s with its indicator hidden', async (_case, reply, expected) => {
    const { backend, feedback } = client({ '/uploadCarda': answer(reply) });
    const outcome = await backend.upload('/uploadCarda', new Blob(['x']), { loading: '正在上传...', block: true });
    expect(outcome).toEqual(expected);
    expect(feedback.record.log).toEqual(['show:正在上传...', 'hide']);
    expect(feedback.record.loadingShown).toBe(false);
  });
});

describe('reading an upload reply', () => {
  // The digit text passes because the code goes through `Number`. The chat's form has no code at
  // all, which gives NaN, so only its status can mark it as stored.
  it.each([
    ['code 200 with the address', '{"code":200,"data":"http://x/a.png"}', 'http://x/a.png'],
    ['code 200 as a digit text', '{"code":"200","data":"http://x/a.png"}', 'http://x/a.png'],
    ['the chat\'s status "ok"', '{"status":"ok","data":"http://x/v.mp3"}', 'http://x/v.mp3'],
  ])('takes %s as stored', (_case, text, url) => {
    expect(readUploadReply('/uploadChatFile', text)).toEqual({ kind: 'success', path: '/uploadChatFile', url });
  });

  // A refusal can carry code 200 when the address is missing or unusable, so callers must go by
  // `kind`, not by the code. The "error" row is refused although its `data` holds an address.
  it.each([
    ['not JSON', 'Bad Gateway', null, null],
    ['a JSON list', '["http://x/a.png"]', null, null],
    ['code 200 without data', '{"code":200}', 200, null],
    ['code 200 with an empty address', '{"code":200,"data":""}', 200, null],
    ['code 200 with data that is not a text', '{"code":200,"data":{"url":"http://x/a.png"}}', 200, null],
    ['status other than "ok"', '{"status":"error","data":"http://x/a.png","msg":"文件类型不支持"}', null, '文件类型不支持'],
    ['a refusal with its message', '{"code":500,"msg":"图片不能超过 5MB"}', 500, '图片不能超过 5MB'],
    ['a refusal with an empty message', '{"code":500,"msg":""}', 500, null],
  ])('takes %s as not stored', (_case, text, code, msg) => {
    expect(readUploadReply('/uploadAvatar', text)).toEqual({ kind: 'refusal', path: '/uploadAvatar', code, msg });
  });
});

describe('replies to a closed screen', () => {
  // The deferred reply lets each test choose whether the scope ends before or after the answer
  // comes.
  function scoped() {
    const reply = deferred<FakeAnswer>();
    const c = client({ '/setRcvOrder': () => reply.promise });
    const scope = createScope();
    const api = scopedBackend(c.backend, scope);
    return { ...c, reply, scope, api };
  }

  it('drops a reply that arrives after the scope ended, yet hides the indicator', async () => {
    const { api, reply, scope, feedback } = scoped();
    let arrived = false;
    // Not awaited, because a dropped reply leaves the wrapper's promise pending forever and the
    // test would hang.
    void api.call('/setRcvOrder', { trade_no: 'T1' }, { loading: '正在接诊' }).then(() => (arrived = true));
    scope.end();
    reply.resolve({ code: 500, msg: '已被接诊' });
    // Lets the pending promise steps run first; without it `arrived` would be false even if the
    // reply were passed on.
    await settle();
    expect(arrived).toBe(false);
    // The indicator is hidden by the inner backend, which runs to its end; the wrapper holds back
    // just the result.
    expect(feedback.record.loadingShown).toBe(false);
    api.report({ kind: 'refusal', path: '/setRcvOrder', code: 500, msg: '已被接诊' });
    expect(feedback.record.toasts).toEqual([]);
  });

  it('drops an upload reply after the scope ended', async () => {
    const c = client({
      '/uploadChatFile': () => new Promise<FakeAnswer>((r) => setTimeout(() => r({ status: 'ok', data: 'http://x/a.png' }), 0)),
    });
    const scope = createScope();
    let arrived = false;
    void scopedBackend(c.backend, scope)
      .upload('/uploadChatFile', new Blob(['x']))
      .then(() => (arrived = true));
    scope.end();
    // Outlasts the handler's 0 ms timer, so a false `arrived` means dropped, not still on its way.
    await new Promise((r) => setTimeout(r, 5));
    expect(arrived).toBe(false);
  });

  it('stops reporting upload progress once the scope ended', async () => {
    const c = client({
      '/uploadFeckPic': (_b, req) => {
        req.onProgress?.(0.4);
        // `scope` is declared further down, which works because the handler first runs during the
        // upload. Ending it between the two reports shows that `scope.alive` is read for each
        // report, not once at the start.
        scope.end();
        req.onProgress?.(0.9);
        return { code: 200, data: 'http://x/f.jpg' };
      },
    });
    const scope = createScope();
    const seen: number[] = [];
    void scopedBackend(c.backend, scope).upload('/uploadFeckPic', new Blob(['x']), { onProgress: (f) => seen.push(f) });
    await settle();
    expect(seen).toEqual([0.4]);
  });

  it('passes replies through while the scope is alive', async () => {
    const { api, reply, feedback } = scoped();
    // The counterpart of the dropped reply: same path and answer, but a live scope. The promise is
    // kept and awaited later, since the answer is released only on the next line.
    const pending = api.call('/setRcvOrder', { trade_no: 'T1' });
    reply.resolve({ code: 500, msg: '已被接诊' });
    const outcome = await pending;
    expect(outcome).toMatchObject({ kind: 'refusal', msg: '已被接诊' });
    if (outcome.kind !== 'success') api.report(outcome);
    expect(feedback.record.toasts.map((t) => t.text)).toEqual(['已被接诊']);
  });
});
