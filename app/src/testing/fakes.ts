// Fakes of the platform and the backend for unit tests: a table from path to
// handler stands in for the hospital; feedback and media record what they were asked.
import { readSettings, type Settings } from '../settings';
import { createBackend, scopedBackend, type Backend } from '../core/api';
import type { ScreenContext, Session } from '../core/context';
import { createEvents, scopedEvents, type AppEvents } from '../core/events';
import type { Navigator } from '../core/navigator';
import type {
  Feedback,
  Http,
  HttpOutcome,
  KeyValueStore,
  Media,
  Platform,
  SocketConnection,
  SocketHandlers,
  Sockets,
} from '../core/platform/types';
import { createScope, scopedTimers } from '../core/scope';
import { createAppState, TOKEN_KEY, type AppState } from '../core/state';

export const SITE = 'http://hosp.test';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ env: {}, origin: SITE, hostname: 'hosp.test', protocol: 'http:', meta: () => null }),
    ...overrides,
  };
}

/** What a handler answers: a reply object (sent as JSON), raw text (with an HTTP status), or no reply at all. */
export type FakeAnswer = Record<string, unknown> | { text: string; status?: number } | 'no-reply';

function isRawAnswer(answer: object): answer is { text: string; status?: number } {
  const keys = Object.keys(answer);
  return typeof (answer as { text?: unknown }).text === 'string' && keys.every((k) => k === 'text' || k === 'status');
}

export interface SentRequest {
  url: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
  /** Set for uploads. */
  file?: Blob;
  /** The form field that carries the file (uploads). */
  field?: string;
  timeoutMs?: number;
}

export type Handler = (body: Record<string, unknown>, req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/** An HTTP fake that answers from a table of handlers keyed by backend path. */
export function fakeHttp(handlers: Record<string, Handler> = {}, base = `${SITE}/docr`) {
  const sent: SentRequest[] = [];
  async function answer(req: SentRequest): Promise<HttpOutcome> {
    sent.push(req);
    const handler = handlers[req.path];
    if (!handler) return { ok: true, status: 404, text: JSON.stringify({ code: 404, msg: `no handler for ${req.path}` }) };
    const result = await handler((req.body ?? {}) as Record<string, unknown>, req);
    if (result === 'no-reply') return { ok: false, reason: 'network' };
    if (isRawAnswer(result)) return { ok: true, status: result.status ?? 200, text: result.text };
    return { ok: true, status: 200, text: JSON.stringify(result) };
  }
  const path = (url: string) => (url.startsWith(base) ? url.slice(base.length) : url);
  const http: Http = {
    postJson: (url, body, headers, timeoutMs) => answer({ url, path: path(url), body, headers, timeoutMs }),
    upload: (url, field, file, headers, timeoutMs) =>
      answer({ url, path: path(url), body: undefined, headers, file, field, timeoutMs }),
  };
  return { http, sent, handlers, calls: (p: string) => sent.filter((r) => r.path === p) };
}

export interface FeedbackRecord {
  toasts: { text: string; success: boolean }[];
  loading: { text: string; block: boolean }[];
  /** Whether a loading indicator shows right now. */
  loadingShown: boolean;
  confirms: { title: string; content: string }[];
  /** Everything in the order it happened: "show:<text>", "hide", "toast:<text>". */
  log: string[];
}

export function fakeFeedback(confirmAnswer = true): Feedback & { record: FeedbackRecord; answerConfirm(v: boolean): void } {
  const record: FeedbackRecord = { toasts: [], loading: [], loadingShown: false, confirms: [], log: [] };
  let answer = confirmAnswer;
  return {
    record,
    answerConfirm(v) {
      answer = v;
    },
    toast(text, options) {
      record.toasts.push({ text, success: options?.success ?? false });
      record.log.push(`toast:${text}`);
    },
    showLoading(text, block) {
      record.loading.push({ text, block });
      record.loadingShown = true;
      record.log.push(`show:${text}`);
    },
    hideLoading() {
      record.loadingShown = false;
      record.log.push('hide');
    },
    async confirm({ title, content }) {
      record.confirms.push({ title, content });
      return answer;
    },
  };
}

export function fakeMedia(): Media & { chosen: File[]; dialed: string[]; previews: { urls: string[]; start: number }[] } {
  const media = {
    chosen: [] as File[],
    dialed: [] as string[],
    previews: [] as { urls: string[]; start: number }[],
    async chooseImages({ count }: { count: number }) {
      return media.chosen.slice(0, count);
    },
    previewImages(urls: string[], start = 0) {
      media.previews.push({ urls, start });
    },
    dial(phone: string) {
      media.dialed.push(phone);
    },
  };
  return media;
}

export function fakeStorage(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? '',
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

/** A socket fake: the test plays the server through the returned connections. */
export interface FakeSocket extends SocketConnection {
  url: string;
  handlers: SocketHandlers;
  /** How long the app lets the open take. */
  timeoutMs: number;
  closed: boolean;
  /** Server side: the connection opened. */
  serverOpen(): void;
  serverSend(message: unknown): void;
  /** Server side: the connection failed or ended. */
  serverDrop(): void;
}

export function fakeSockets(): Sockets & { opened: FakeSocket[] } {
  const opened: FakeSocket[] = [];
  return {
    opened,
    open(url, handlers, timeoutMs) {
      const socket: FakeSocket = {
        url,
        handlers,
        timeoutMs,
        closed: false,
        close() {
          socket.closed = true;
        },
        serverOpen: () => handlers.open(),
        serverSend: (m) => handlers.message(typeof m === 'string' ? m : JSON.stringify(m)),
        serverDrop() {
          handlers.error();
          handlers.close();
        },
      };
      opened.push(socket);
      return socket;
    },
  };
}

export function fakePlatform(handlers: Record<string, Handler> = {}, storage: Record<string, string> = {}) {
  const net = fakeHttp(handlers);
  const feedback = fakeFeedback();
  const media = fakeMedia();
  const sockets = fakeSockets();
  const wakers: (() => void)[] = [];
  const backHandlers: (() => boolean)[] = [];
  const logs: string[] = [];
  const platform: Platform = {
    http: net.http,
    storage: fakeStorage(storage),
    sockets,
    feedback,
    media,
    device: {
      measure: async () => ({ windowHeight: 844, statusBarHeight: 20 }),
      lockPortrait: () => undefined,
      onWake(fn) {
        wakers.push(fn);
        return () => void wakers.splice(wakers.indexOf(fn), 1);
      },
    },
    backButton: { listen: (h) => void backHandlers.push(h) },
    log: (t) => void logs.push(t),
  };
  return {
    platform,
    net,
    feedback,
    media,
    sockets,
    logs,
    wake: () => wakers.forEach((fn) => fn()),
    pressBack: () => backHandlers.map((h) => h()),
  };
}

/** A recording navigator for screen-model tests. */
export function fakeNav(): Navigator & { moves: { kind: string; url?: string }[] } {
  const moves: { kind: string; url?: string }[] = [];
  const rec = (kind: string) => async (url?: string) => void moves.push(url === undefined ? { kind } : { kind, url });
  return {
    moves,
    mounted: [],
    top: undefined,
    push: rec('push'),
    replace: rec('replace'),
    relaunch: rec('relaunch'),
    back: rec('back'),
    switchTab: rec('switchTab'),
    systemBack: () => true,
  };
}

export interface TestContext extends ScreenContext {
  net: ReturnType<typeof fakeHttp>;
  feedback: ReturnType<typeof fakeFeedback>;
  media: ReturnType<typeof fakeMedia>;
  storage: ReturnType<typeof fakeStorage>;
  nav: ReturnType<typeof fakeNav>;
  events: AppEvents;
  /** The client itself, not tied to the screen's scope (`api` is). */
  backend: Backend;
}

/**
 * A screen context over fakes. `app` fields may be preset; the backend is the real
 * client over the fake HTTP table, so the call conventions apply as in the app.
 */
export function fakeContext(
  handlers: Record<string, Handler> = {},
  options: { app?: Partial<AppState>; query?: Record<string, string>; mode?: string; settings?: Partial<Settings> } = {},
): TestContext {
  const settings = testSettings(options.settings);
  const app = createAppState(settings);
  Object.assign(app, options.app ?? {});
  const net = fakeHttp(handlers);
  const feedback = fakeFeedback();
  const media = fakeMedia();
  const storage = fakeStorage(app.token ? { [TOKEN_KEY]: app.token } : {});
  const backend = createBackend({ http: net.http, feedback, session: () => app });
  const scope = createScope();
  // Scoped as in the app: replies and listeners end with the screen.
  const events = scopedEvents(createEvents(), scope);
  const session: Session = {
    save(token) {
      storage.set(TOKEN_KEY, token);
      app.token = token;
    },
    clear() {
      storage.remove(TOKEN_KEY);
      app.token = '';
    },
  };
  const shown: (() => void)[] = [];
  const ctx: TestContext = {
    app,
    api: scopedBackend(backend, scope),
    backend,
    nav: fakeNav(),
    events,
    ui: { ...feedback, ...media },
    timers: scopedTimers(scope),
    query: options.query ?? {},
    scope,
    mode: options.mode,
    session,
    settings,
    onShow: (fn: () => void) => void shown.push(fn),
    log: () => undefined,
    net,
    feedback,
    media,
    storage,
  };
  return ctx;
}

/** A promise the test settles by hand, e.g. a backend answer that arrives later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks run (fake HTTP answers resolve in microtasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
