import type { Backend, Outcome } from './api';

/**
 * The launch screen's call, sent by the page's first module while the main code is still
 * on its way: when the launch screen asks, the answer has often come already.
 */
export interface FirstCall {
  readonly path: string;
  /** The token it was sent with; "" for none. */
  readonly token: string;
  readonly outcome: Promise<Outcome>;
}

/** What the launch screen asks with this token: the doctor's base information, or the public one without a token. */
export function launchPath(token: string): '/getBaseInfo' | '/getNoLoginBaseInfo' {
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
    call<T extends object>(path: string, body?: object, options?: Parameters<Backend['call']>[2]) {
      const early = waiting;
      if (early && early.path === path && early.token === token()) {
        waiting = null;
        return early.outcome as Promise<Outcome<T>>;
      }
      return backend.call<T>(path, body, options);
    },
  };
}
