import { flagsOf, type CallPath, type ReplyOf, type RequestOf, type UploadPath } from './api-table';
import type { Feedback, Http, ProgressListener } from './platform/types';
import type { Scope } from './scope';
import { TOKEN_KEY } from './state';

export const CALL_TIMEOUT_MS = 60_000;

export const TEXT_NO_MSG = '通讯错误';
export const TEXT_NO_REPLY = '请求失败';

export interface Envelope {
  code: number;
  msg?: string | null;
  [field: string]: unknown;
}

export type Refusal = { kind: 'refusal'; path: string; code: number | null; msg: string | null };
export type Failure = { kind: 'failure'; path: string };
export type Outcome<T extends object = Record<string, unknown>> =
  | { kind: 'success'; reply: Envelope & T }
  | Refusal
  | Failure;

/** An upload ends with the stored file's address, a refusal (an unreadable reply among them), or no reply. */
export type UploadOutcome = { kind: 'success'; path: string; url: string } | Refusal | Failure;

export interface CallOptions {
  /** Shows the loading indicator with this text while the call runs. */
  loading?: string;
  /** Whether that indicator blocks touches. */
  block?: boolean;
}

export interface UploadOptions extends CallOptions {
  /** Told how much has been sent, from 0 to 1. */
  onProgress?: ProgressListener;
}

/** A path's body, then the options; a path that sends no body takes none. */
export type CallArgs<P extends CallPath> = RequestOf<P> extends undefined
  ? [body?: undefined, options?: CallOptions]
  : [body: RequestOf<P>, options?: CallOptions];

export interface Backend {
  /** Calls a path of the API table with its request; the success carries its reply. */
  call<P extends CallPath>(path: P, ...args: CallArgs<P>): Promise<Outcome<ReplyOf<P>>>;
  /** Sends `file` as the form field "file" and reads the reply by `readUploadReply`. */
  upload(path: UploadPath, file: Blob, options?: UploadOptions): Promise<UploadOutcome>;
  /** The standard toast for a refusal or a failure; `noMsg` replaces "通讯错误". */
  report(outcome: Refusal | Failure, noMsg?: string): void;
}

export interface BackendDeps {
  http: Http;
  feedback: Feedback;
  /** Read at the moment of each call, so a call right after sign-in carries the new token. */
  session: () => { url: string; token: string };
  log?: (text: string) => void;
}

export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Judges a reply body: only the body counts, whatever the HTTP status. */
export function judgeReply<T extends object>(path: string, text: string): Outcome<T> {
  const reply = parseJsonObject(text);
  if (!reply) return { kind: 'refusal', path, code: null, msg: null };
  const code = Number(reply.code);
  if (code === 200) return { kind: 'success', reply: reply as Envelope & T };
  const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : null;
  return { kind: 'refusal', path, code: Number.isFinite(code) ? code : null, msg };
}

/**
 * The one reading of every upload reply: stored when `code` is 200 or `status` is "ok"
 * (the chat's form) and `data` is a non-empty text, the stored file's address.
 * Anything else, an unreadable reply included, is a refusal with the reply's `msg` if any.
 */
export function readUploadReply(path: string, text: string): UploadOutcome {
  const reply = parseJsonObject(text);
  const msg = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : null;
  if (!reply) return { kind: 'refusal', path, code: null, msg: null };
  const stored = Number(reply.code) === 200 || reply.status === 'ok';
  if (stored && typeof reply.data === 'string' && reply.data !== '') return { kind: 'success', path, url: reply.data };
  const code = reply.code === undefined ? NaN : Number(reply.code);
  return { kind: 'refusal', path, code: Number.isFinite(code) ? code : null, msg };
}

/**
 * A path of ours that this backend does not have: its answer is 404 (an envelope of that
 * code, or an unreadable page sent with that status). The feature it serves stays hidden,
 * and nobody is told of it.
 */
export function lacksPath(outcome: Outcome<object> | UploadOutcome): boolean {
  return outcome.kind === 'refusal' && outcome.code === 404 && flagsOf(outcome.path).ours === true;
}

export function refusalText(outcome: Refusal | Failure, noMsg?: string): string {
  if (outcome.kind === 'failure') return TEXT_NO_REPLY;
  return outcome.msg ?? noMsg ?? flagsOf(outcome.path).noMsg ?? TEXT_NO_MSG;
}

export function createBackend({ http, feedback, session, log = () => undefined }: BackendDeps): Backend {
  function headers(path: string): Record<string, string> {
    return flagsOf(path).open ? {} : { [TOKEN_KEY]: session().token };
  }

  async function withLoading<R>(path: string, options: CallOptions | undefined, run: () => Promise<R>): Promise<R> {
    // Silent calls show nothing, whatever the caller asks for.
    const text = flagsOf(path).silent ? '' : options?.loading;
    if (text) feedback.showLoading(text, options?.block ?? false);
    try {
      return await run();
    } finally {
      if (text) feedback.hideLoading();
    }
  }

  return {
    async call<P extends CallPath>(path: P, ...[body, options]: CallArgs<P>): Promise<Outcome<ReplyOf<P>>> {
      const flags = flagsOf(path);
      const sent = flags.bodyless ? undefined : (body ?? {});
      const res = await withLoading(path, options, () =>
        http.postJson(session().url + path, sent, headers(path), CALL_TIMEOUT_MS),
      );
      let outcome: Outcome<ReplyOf<P>> = res.ok ? judgeReply<ReplyOf<P>>(path, res.text) : { kind: 'failure', path };
      // A backend without a path of ours may answer with a page of its own instead of an envelope.
      if (flags.ours && res.ok && res.status === 404 && outcome.kind === 'refusal' && outcome.code === null) outcome = { ...outcome, code: 404 };
      if (flags.silent) log(`${path} ${outcome.kind}`);
      return outcome;
    },
    async upload(path, file, options) {
      const res = await withLoading(path, options, () =>
        http.upload(session().url + path, 'file', file, headers(path), CALL_TIMEOUT_MS, options?.onProgress),
      );
      return res.ok ? readUploadReply(path, res.text) : { kind: 'failure', path };
    },
    report(outcome, noMsg) {
      if (flagsOf(outcome.path).silent) return;
      feedback.toast(refusalText(outcome, noMsg));
    },
  };
}

/** A backend whose replies reach the caller only while `scope` is alive. */
export function scopedBackend(backend: Backend, scope: Scope): Backend {
  const hold = <R>(p: Promise<R>): Promise<R> =>
    new Promise<R>((resolve) => {
      void p.then((value) => {
        if (scope.alive) resolve(value);
      });
    });
  return {
    call: (path, ...args) => hold(backend.call(path, ...args)),
    upload: (path, file, options) => {
      const onProgress = options?.onProgress;
      // Progress, like the reply, no longer reaches a closed screen.
      const scoped = onProgress ? { ...options, onProgress: (f: number) => void (scope.alive && onProgress(f)) } : options;
      return hold(backend.upload(path, file, scoped));
    },
    report: (outcome, noMsg) => {
      if (scope.alive) backend.report(outcome, noMsg);
    },
  };
}
