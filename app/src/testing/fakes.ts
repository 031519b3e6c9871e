// Fakes of the platform and the backend for unit tests: a table from path to
// handler stands in for the hospital; feedback and media record what they were asked.
import { readSettings } from '../settings';
import type { Settings } from '../core/settings';
import type { Backend } from '../core/api';
import type { ScreenContext } from '../core/context';
import { createCore, screenContext, type Core } from '../core/core';
import type { AppEvents } from '../core/events';
import type { Navigator, RouteDef } from '../core/navigator';
import type {
  AppCache,
  Attention,
  AudioPlayer,
  Feedback,
  Http,
  HttpOutcome,
  Keyboard,
  KeyValueStore,
  Media,
  NoticePermission,
  Pictures,
  Platform,
  ProgressListener,
  RecorderStart,
  RecordingOutcome,
  ShrinkOutcome,
  SocketConnection,
  SocketHandlers,
  Sockets,
  SystemNotice,
  SystemNotices,
  Visibility,
  VoiceRecorder,
} from '../core/platform/types';
import type { RoutePath, RouteUrl } from '../core/route-paths';
import { createScope } from '../core/scope';
import { TOKEN_KEY, type AppState } from '../core/state';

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
  /** An upload's progress listener: a handler may report progress through it before answering. */
  onProgress?: ProgressListener;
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
    upload: (url, field, file, headers, timeoutMs, onProgress) =>
      answer({ url, path: path(url), body: undefined, headers, file, field, timeoutMs, onProgress }),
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
    // A question that stays open on confirming is confirmed once (when the answer is yes), then cancelled.
    async confirm({ title, content, stayOpen }) {
      record.confirms.push({ title, content });
      if (!stayOpen) return answer;
      if (answer) stayOpen();
      return false;
    },
  };
}

export function fakeMedia(): Media & {
  chosen: File[];
  dialed: string[];
  previews: { urls: string[]; start: number }[];
  copied: string[];
  /** Whether copying works on this device. */
  canCopy: boolean;
} {
  const media = {
    chosen: [] as File[],
    dialed: [] as string[],
    previews: [] as { urls: string[]; start: number }[],
    copied: [] as string[],
    canCopy: true,
    async copyText(text: string) {
      if (!media.canCopy) return false;
      media.copied.push(text);
      return true;
    },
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

/** Picture shrinking that keeps the bytes, renames to .jpg and refuses the blobs marked undecodable. */
export function fakePictures(): Pictures & { undecodable: Set<Blob>; shrunk: Blob[]; preloaded: string[] } {
  const fake = {
    undecodable: new Set<Blob>(),
    shrunk: [] as Blob[],
    preloaded: [] as string[],
    preload(url: string) {
      fake.preloaded.push(url);
    },
    async shrink(file: Blob): Promise<ShrinkOutcome> {
      fake.shrunk.push(file);
      if (fake.undecodable.has(file)) return { kind: 'undecodable' };
      const base = file instanceof File ? file.name.replace(/\.[^.]*$/, '') : 'picture';
      return { kind: 'shrunk', file: new File([file], `${base}.jpg`, { type: 'image/jpeg' }), width: 1920, height: 1440 };
    },
  };
  return fake;
}

export type FakeRecorder = VoiceRecorder & {
  /** What the next start answers. */
  nextStart: RecorderStart;
  /** What the next stop delivers. */
  nextRecording: RecordingOutcome;
  starts: number;
  stops: number;
  cancels: number;
  /** The recording runs into its time limit: it stops and `onLimit` receives it. */
  reachLimit(): void;
};

export function voiceFile(bytes = 'mp3-bytes'): File {
  return new File([bytes], 'voice.mp3', { type: 'audio/mpeg' });
}

export function fakeRecorder(): FakeRecorder {
  let recording = false;
  let onLimit: ((outcome: RecordingOutcome) => void) | undefined;
  const fake: FakeRecorder = {
    nextStart: { kind: 'started' },
    nextRecording: { kind: 'recorded', recording: { file: voiceFile(), durationMs: 3200 } },
    starts: 0,
    stops: 0,
    cancels: 0,
    get recording() {
      return recording;
    },
    async start(options = {}) {
      fake.starts += 1;
      if (recording) return { kind: 'busy' };
      if (fake.nextStart.kind === 'started') {
        recording = true;
        onLimit = options.onLimit;
      }
      return fake.nextStart;
    },
    async stop() {
      fake.stops += 1;
      if (!recording) return { kind: 'none' };
      recording = false;
      return fake.nextRecording;
    },
    cancel() {
      fake.cancels += 1;
      recording = false;
    },
    reachLimit() {
      if (!recording) return;
      recording = false;
      onLimit?.(fake.nextRecording);
    },
  };
  return fake;
}

export type FakePlayer = AudioPlayer & {
  /** Every address asked to play, in order. */
  plays: string[];
  stops: number;
  /** The playing address ends by itself, or (`failed`) cannot be played. */
  finish(failed?: boolean): void;
};

export function fakePlayer(): FakePlayer {
  let playing: string | null = null;
  const listeners = new Set<(src: string, failed: boolean) => void>();
  const fake: FakePlayer = {
    plays: [],
    stops: 0,
    get playing() {
      return playing;
    },
    play(src) {
      fake.plays.push(src);
      playing = src;
    },
    stop() {
      fake.stops += 1;
      playing = null;
    },
    onEnded(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    finish(failed = false) {
      const src = playing;
      playing = null;
      if (src !== null) for (const fn of [...listeners]) fn(src, failed);
    },
  };
  return fake;
}

export function fakeKeyboard(): Keyboard & { show(px: number): void; listeners: number } {
  const fns = new Set<(px: number) => void>();
  return {
    get listeners() {
      return fns.size;
    },
    onHeight(fn) {
      const own = (px: number) => fn(px);
      fns.add(own);
      return () => void fns.delete(own);
    },
    show(px) {
      for (const fn of [...fns]) fn(px);
    },
  };
}

export function fakeAppCache(bytes = 0): AppCache & { bytes: number; clears: number } {
  const fake = {
    bytes,
    clears: 0,
    async size() {
      return fake.bytes;
    },
    async clear() {
      fake.clears += 1;
      fake.bytes = 0;
    },
  };
  return fake;
}

/** System notifications: the test sets the permission and what a request answers, and taps one. */
export function fakeNotices(): SystemNotices & {
  granted: NoticePermission;
  /** What the next request leaves the permission at. */
  answer: NoticePermission;
  requests: number;
  shown: SystemNotice[];
  /** The doctor taps the notification of this consultation. */
  tap(tradeNo: string): void;
} {
  const listeners = new Set<(tradeNo: string) => void>();
  const fake = {
    granted: 'default' as NoticePermission,
    answer: 'granted' as NoticePermission,
    requests: 0,
    shown: [] as SystemNotice[],
    permission: () => fake.granted,
    async request() {
      fake.requests += 1;
      if (fake.granted === 'default') fake.granted = fake.answer;
      return fake.granted;
    },
    async show(notice: SystemNotice) {
      if (fake.granted !== 'granted') return false;
      fake.shown.push(notice);
      return true;
    },
    onOpen(fn: (tradeNo: string) => void) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    tap(tradeNo: string) {
      for (const fn of [...listeners]) fn(tradeNo);
    },
  };
  return fake;
}

export function fakeVisibility(): Visibility & { hidden: boolean } {
  return { hidden: false };
}

export function fakeAttention(): Attention & { chimes: number; vibrations: number } {
  const fake = {
    chimes: 0,
    vibrations: 0,
    chime: () => void (fake.chimes += 1),
    vibrate: () => void (fake.vibrations += 1),
  };
  return fake;
}

export function fakePlatform(handlers: Record<string, Handler> = {}, storage: Record<string, string> = {}) {
  const net = fakeHttp(handlers);
  const feedback = fakeFeedback();
  const media = fakeMedia();
  const sockets = fakeSockets();
  const store = fakeStorage(storage);
  const pictures = fakePictures();
  const keyboard = fakeKeyboard();
  const appCache = fakeAppCache();
  const notices = fakeNotices();
  const visibility = fakeVisibility();
  const attention = fakeAttention();
  const recorders: FakeRecorder[] = [];
  const players: FakePlayer[] = [];
  const wakers: (() => void)[] = [];
  const backHandlers: (() => boolean)[] = [];
  const logs: string[] = [];
  const platform: Platform = {
    http: net.http,
    storage: store,
    sockets,
    feedback,
    media,
    pictures,
    createRecorder() {
      const r = fakeRecorder();
      recorders.push(r);
      return r;
    },
    createPlayer() {
      const p = fakePlayer();
      players.push(p);
      return p;
    },
    keyboard,
    appCache,
    device: {
      measure: async () => ({ windowHeight: 844, statusBarHeight: 20 }),
      lockPortrait: () => undefined,
      // Idle at once: the tests run what waits for it with the promises they settle.
      whenIdle: (fn) => void queueMicrotask(fn),
      onWake(fn) {
        wakers.push(fn);
        return () => void wakers.splice(wakers.indexOf(fn), 1);
      },
    },
    backButton: { listen: (h) => void backHandlers.push(h) },
    notices,
    visibility,
    attention,
    log: (t) => void logs.push(t),
  };
  return {
    platform,
    net,
    feedback,
    media,
    sockets,
    storage: store,
    pictures,
    keyboard,
    appCache,
    notices,
    visibility,
    attention,
    recorders,
    players,
    logs,
    wake: () => wakers.forEach((fn) => fn()),
    pressBack: () => backHandlers.map((h) => h()),
  };
}

export type FakeNav = Navigator & {
  moves: { kind: string; url?: RouteUrl }[];
  prefetched: RouteUrl[];
  /** The screen on show: the test's own screen unless the test puts another on top. */
  top: Navigator['top'];
};

/** A recording navigator for screen-model tests. */
export function fakeNav(): FakeNav {
  const moves: { kind: string; url?: RouteUrl }[] = [];
  const prefetched: RouteUrl[] = [];
  const rec = (kind: string) => async (url?: RouteUrl) => void moves.push(url === undefined ? { kind } : { kind, url });
  return {
    moves,
    prefetched,
    prefetch: (url) => void prefetched.push(url),
    mounted: [],
    top: undefined,
    tabs: [],
    push: rec('push'),
    replace: rec('replace'),
    relaunch: rec('relaunch'),
    back: rec('back'),
    backTo: async (path) => void moves.push({ kind: 'backTo', url: path }),
    switchTab: rec('switchTab'),
    systemBack: () => true,
  };
}

export interface TestContext extends ScreenContext {
  net: ReturnType<typeof fakeHttp>;
  feedback: ReturnType<typeof fakeFeedback>;
  media: ReturnType<typeof fakeMedia>;
  storage: ReturnType<typeof fakeStorage>;
  nav: FakeNav;
  events: AppEvents;
  /** The client itself, not tied to the screen's scope (`api` is). */
  backend: Backend;
  /** The whole core the screen runs in: App events, push channel and session as in the app. */
  core: Core;
  /** The platform fakes underneath: sockets, pictures, keyboard, cache, recorders and players made. */
  fake: ReturnType<typeof fakePlatform>;
  /** The system back action as the screen set it with `onBack`, or null when it goes back as usual. */
  readonly backAction: (() => void) | null;
  /** The screen comes on show (again): its show hooks run. */
  show(): void;
  /** What the screen holds its showing on (`hold`), or null. */
  readonly held: Promise<unknown> | null;
}

/**
 * A screen context over fakes, built by the app's own wiring (`createCore` and
 * `screenContext`). `app` fields may be preset; the backend is the real client over the
 * fake HTTP table, so the call conventions apply as in the app, and the session drives
 * the push channel over fake sockets.
 */
export function fakeContext<Mode extends string | undefined = string | undefined>(
  handlers: Record<string, Handler> = {},
  options: {
    app?: Partial<AppState>;
    query?: Record<string, string>;
    /** A twin screen's mode; the context then fits that twin's model. */
    mode?: Mode;
    settings?: Partial<Settings>;
    /** The route the screen is opened on. */
    path?: RoutePath;
  } = {},
): TestContext & { readonly mode: Mode } {
  const token = options.app?.token;
  const fake = fakePlatform(handlers, token ? { [TOKEN_KEY]: token } : {});
  const core = createCore(fake.platform, testSettings(options.settings), []);
  Object.assign(core.app, options.app ?? {});
  const scope = createScope();
  const nav = fakeNav();
  const route: RouteDef = { path: options.path ?? '/pages/index/index', load: () => Promise.reject(new Error('not loaded')) };
  if (options.mode !== undefined) route.mode = options.mode;
  let backAction: (() => void) | null = null;
  const shows: (() => void)[] = [];
  // The screen is the one on show until a test covers it.
  nav.top = { id: 0, route, query: options.query ?? {}, scope, model: {}, view: {}, shown: [], backAction: { run: null } };
  let held: Promise<unknown> | null = null;
  const ctx = screenContext(core, fake.platform, {
    route,
    query: options.query ?? {},
    scope,
    onShow: (fn) => void shows.push(fn),
    onBack: (fn) => void (backAction = fn),
    hold: (until) => void (held = until),
    nav,
  });
  // Getters, so the test sees what the screen sets later.
  Object.defineProperty(ctx, 'backAction', { get: () => backAction });
  Object.defineProperty(ctx, 'held', { get: () => held });
  return Object.assign(ctx, {
    nav,
    net: fake.net,
    feedback: fake.feedback,
    media: fake.media,
    storage: fake.storage,
    backend: core.backend,
    core,
    fake,
    show: () => shows.forEach((fn) => fn()),
  }) as TestContext & { readonly mode: Mode };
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
