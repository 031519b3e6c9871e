import type { Backend, CallArgs, Outcome } from './api';
import type { CallPath, ReplyOf } from './api-table';

/**
 * The launch screen's call, sent by the page's first module while the main code is still
 * on its way: when the launch screen asks, the answer has often come already.
 */
export interface FirstCall {
  readonly path: LaunchPath;
  /** The token it was sent with; "" for none. */
  readonly token: string;
  readonly outcome: Promise<Outcome<ReplyOf<LaunchPath>>>;
}

/** What the launch screen asks with this token: the doctor's base information, or the public one without a token. */
type LaunchPath = '/getBaseInfo' | '/getNoLoginBaseInfo';

export function launchPath(token: string): LaunchPath {
  return token ? '/getBaseInfo' : '/getNoLoginBaseInfo';
}

export function startFirstCall(backend: Backend, token: string): FirstCall {
  const path = launchPath(token);
  return { path, token, outcome: backend.call(path) };
}

/**
 * The backend, whose first call of the first call's path with the same token takes that
 * call's answer instead of asking again. Every later call asks the backend.
 */
export function withFirstCall(backend: Backend, first: FirstCall | null, token: () => string): Backend {
  let waiting = first;
  return {
    ...backend,
    call<P extends CallPath>(path: P, ...args: CallArgs<P>): Promise<Outcome<ReplyOf<P>>> {
      const early = waiting;
      if (early && early.path === path && early.token === token()) {
        waiting = null;
        // Same path, so the same reply type.
        return early.outcome as Promise<Outcome<ReplyOf<P>>>;
      }
      return backend.call(path, ...args);
    },
  };
}
