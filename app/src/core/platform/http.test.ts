/*
 * Checks that the browser's HTTP adapter turns each ending of a call or upload into one outcome: a
 * reply with its status and text, a time-out, or a network failure. Calls run against a stubbed
 * fetch, uploads against a hand-played request object, and fake timers let the 60-second limit
 * pass at once. Tests therefore start a call without awaiting it, move the clock or play the
 * network, and only then look at the outcome. The last group runs the backend client on top of the
 * adapter, down to the message shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFeedback, testSettings } from '../../testing/fakes';
import { createBackend } from '../api';
import { createAppState } from '../state';
import { browserHttp } from './http';
import type { HttpOutcome } from './types';

/** Rejects like fetch does when its signal aborts. */
function onAbort(init: RequestInit | undefined, reject: (err: unknown) => void) {
  // Without this the promise would stay pending after an abort, as a stub does not react to the
  // signal by itself.
  init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
}

/** A fetch that never answers but honours the abort signal. */
const silentFetch = () =>
  vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => onAbort(init, reject)));

/**
 * Lets a test look at a call that may still be pending: outcome stays undefined until the promise
 * settles, where awaiting it would hang with the clock stopped.
 */
function track(p: Promise<HttpOutcome>) {
  const seen: { outcome?: HttpOutcome } = {};
  void p.then((o) => (seen.outcome = o));
  return seen;
}

// Must be in place before a call starts, since the adapter sets its time-out at that moment and a
// real timer would not follow the test's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetch adapter', () => {
  it('ends a call that gets no reply within 60000 ms as a time-out', async () => {
    const fetch = silentFetch();
    vi.stubGlobal('fetch', fetch);
    const seen = track(browserHttp.postJson('http://h/docr/getHelp', undefined, {}, 60_000));
    // One millisecond short of the limit, then exactly on it, pins the boundary. The async form
    // also lets promise callbacks run, which the outcome needs to arrive.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.outcome).toEqual({ ok: false, reason: 'timeout' });
    // The time-out must also abort the request, not just report an outcome while the request goes
    // on.
    expect(fetch.mock.calls[0]![1]!.signal!.aborted).toBe(true);
  });

  it('counts a reply whose body is still coming at the time-out as no reply', async () => {
    // Status and headers come at once and only the body hangs, so this passes only if the timer
    // keeps running while the text is read.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => ({
        status: 200,
        text: () => new Promise<string>((_resolve, reject) => onAbort(init, reject)),
      })),
    );
    const seen = track(browserHttp.postJson('http://h/docr/getHelp', {}, {}, 60_000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.outcome).toEqual({ ok: false, reason: 'timeout' });
  });

  it('tells a failed connection from a time-out', async () => {
    // The rejection comes before the timer has fired, and that alone makes it a network failure:
    // the adapter does not look at the error itself.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await browserHttp.postJson('http://h/docr/getHelp', {}, {}, 60_000)).toEqual({ ok: false, reason: 'network' });
  });

  it('hands over any HTTP status with its body as a reply', async () => {
    // fetch resolves for a 502 as for a 200; judging the status is left to the caller.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<h1>Bad Gateway</h1>', { status: 502 })));
    expect(await browserHttp.postJson('http://h/docr/getHelp', {}, {}, 60_000)).toEqual({
      ok: true,
      status: 502,
      text: '<h1>Bad Gateway</h1>',
    });
  });

  it('sends neither a content type nor a body when the body is undefined', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await browserHttp.postJson('http://h/docr/getBaseInfo', undefined, { 'hosp-docr-token': 't' }, 60_000);
    const init = fetch.mock.calls[0]![1]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    // An exact match, so a content type added without a body would fail here.
    expect(init.headers).toEqual({ 'hosp-docr-token': 't' });
  });

  it('sends a JSON body with its content type', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await browserHttp.postJson('http://h/docr/setLogin', { phone: '13800000000', n: 1 }, {}, 60_000);
    const init = fetch.mock.calls[0]![1]!;
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    // Parsed before comparing, so that the order of the keys in the text does not matter.
    expect(JSON.parse(init.body as string)).toEqual({ phone: '13800000000', n: 1 });
  });

});

/** An XMLHttpRequest stand-in: the test plays the network through the last one made. */
class FakeXhr {
  /**
   * Shared by all instances, so the upload tests empty it before each run.
   */
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  /**
   * Starts as true, the opposite of what the adapter must set, so that a false in the test shows
   * it was set on purpose.
   */
  withCredentials = true;
  aborted = false;
  /**
   * Zero means that no reply has come; the adapter's loadend handler reads it to choose between a
   * reply and a network failure.
   */
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only keeps the body. Nothing further happens until the test calls progress, reply, abort or a
   * handler.
   */
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Fires its handlers before returning, as a real abort of a running request does. The adapter
   * must therefore settle as a time-out before it aborts, or the abort handler would report a
   * network failure first.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
    this.onloadend?.();
  }
  // The network's side.
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  /**
   * Follows the order of a real exchange: the body is fully sent, the reply is filled in, then
   * load and loadend fire. Status and text must be set before onload, which reads them.
   */
  reply(status: number, text: string) {
    this.upload.onload?.();
    this.status = status;
    this.responseText = text;
    this.onload?.();
    this.onloadend?.();
  }
}

describe('upload adapter', () => {
  beforeEach(() => {
    FakeXhr.made = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  // Can be called right after upload, which creates its request before it returns.
  const last = () => FakeXhr.made[FakeXhr.made.length - 1]!;

  it('posts the file as the only form field with the headers, leaving the multipart content type to the browser', async () => {
    const file = new File(['mp3'], 'voice.mp3', { type: 'audio/mpeg' });
    const pending = browserHttp.upload('http://h/docr/uploadChatFile', 'file', file, { 'hosp-docr-token': 't' }, 60_000);
    const xhr = last();
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual(['POST', 'http://h/docr/uploadChatFile', false]);
    expect(xhr.headers).toEqual({ 'hosp-docr-token': 't' });
    const form = xhr.body as FormData;
    // The token must travel as a header and not slip into the form.
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('voice.mp3');
    xhr.reply(200, '{"status":"ok","data":"http://h/u/v.mp3"}');
    expect(await pending).toEqual({ ok: true, status: 200, text: '{"status":"ok","data":"http://h/u/v.mp3"}' });
  });

  it('reports the sent fraction as it goes, ending at 1, and skips reports without a known length', async () => {
    const seen: number[] = [];
    const pending = browserHttp.upload('http://h/docr/uploadPracCert', 'file', new Blob(['x']), {}, 60_000, (f) => seen.push(f));
    const xhr = last();
    xhr.progress(0, 800);
    xhr.progress(200, 800);
    // A total of 0 with no known length would make a meaningless fraction, so no entry appears for
    // it.
    xhr.progress(999, 0, false);
    xhr.progress(800, 800);
    xhr.reply(200, '{}');
    await pending;
    // 0/800, 200/800 and 800/800 give 0, 0.25 and 1; the second 1 comes from the upload's own load
    // event, which reports completion even if the last progress report fell short.
    expect(seen).toEqual([0, 0.25, 1, 1]);
  });

  it('hands over any HTTP status with its body as a reply', async () => {
    const pending = browserHttp.upload('http://h/docr/uploadAvatar', 'file', new Blob(['x']), {}, 60_000);
    last().reply(413, 'Payload Too Large');
    expect(await pending).toEqual({ ok: true, status: 413, text: 'Payload Too Large' });
  });

  it('tells a failed connection from a time-out', async () => {
    const pending = browserHttp.upload('http://h/docr/uploadAvatar', 'file', new Blob(['x']), {}, 60_000);
    last().onerror?.();
    expect(await pending).toEqual({ ok: false, reason: 'network' });
  });

  // The third case has no event of its own before loadend: with the status still 0 it counts as a
  // network failure.
  it.each([
    ['"timeout"', (xhr: FakeXhr) => xhr.ontimeout?.(), { ok: false, reason: 'timeout' }],
    ['"error"', (xhr: FakeXhr) => xhr.onerror?.(), { ok: false, reason: 'network' }],
    ['"loadend" alone', (xhr: FakeXhr) => xhr.onloadend?.(), { ok: false, reason: 'network' }],
  ] as const)('ends the upload at once when the request ends with %s, followed by "loadend"', async (_case, end, outcome) => {
    const seen = track(browserHttp.upload('http://h/docr/uploadPracCert', 'file', new Blob(['x']), {}, 60_000));
    const xhr = last();
    end(xhr);
    // The loadend that follows must not overwrite the outcome: after a time-out it would otherwise
    // turn the reason into "network".
    xhr.onloadend?.();
    // Moves no time, but lets the promise callbacks run so that the outcome reaches seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.outcome).toEqual(outcome);
    // The app's own timer is done with: nothing more comes of it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.outcome).toEqual(outcome);
  });

  it('ends an upload that gets no reply within 60000 ms as a time-out and stops the transfer', async () => {
    const seen = track(browserHttp.upload('http://h/docr/uploadAvatar', 'file', new Blob(['x']), {}, 60_000));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.outcome).toEqual({ ok: false, reason: 'timeout' });
    // Reporting the time-out is not enough: the transfer would otherwise go on using the
    // connection.
    expect(last().aborted).toBe(true);
  });

  it('keeps the first outcome when a reply comes after the time-out', async () => {
    const pending = browserHttp.upload('http://h/docr/uploadAvatar', 'file', new Blob(['x']), {}, 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    // This reply is complete and has status 200, yet it is ignored because the upload has already
    // been settled.
    last().reply(200, '{"code":200,"data":"late"}');
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
  });
});

describe('backend client over the fetch adapter', () => {
  it('shows "请求失败" for a call that times out, with its indicator hidden first', async () => {
    // With a fetch that never answers, the adapter's time-out is what ends this call.
    vi.stubGlobal('fetch', silentFetch());
    const app = createAppState(testSettings());
    const feedback = fakeFeedback();
    const backend = createBackend({ http: browserHttp, feedback, session: () => app });
    const pending = backend.call('/setBankUpdate', { bank_no: '6222', bank_name: '', bank_dept: '', bank_fume: '', bank_card: '' }, { loading: '正在提交' });
    await vi.advanceTimersByTimeAsync(60_000);
    const outcome = await pending;
    // The client passes on neither the reason nor a status: a time-out reaches its caller as a
    // plain failure with the path.
    expect(outcome).toEqual({ kind: 'failure', path: '/setBankUpdate' });
    backend.report(outcome as { kind: 'failure'; path: string });
    // The order matters as much as the entries: a hide after the toast could take the message away
    // with the indicator.
    expect(feedback.record.log).toEqual(['show:正在提交', 'hide', 'toast:请求失败']);
  });
});
