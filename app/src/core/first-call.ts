import type { Backend, CallArgs, Outcome } from './api';
import type { CallPath, ReplyOf } from './api-table';
import type { BaseInfoReply, DoctorRecord } from './records';

/**
 * The launch screen's call, sent by the page's first module while the main code is still
 * on its way: when the launch screen asks, the answer has often come already.
 */
export interface FirstCall {
  readonly path: LaunchPath;
  /** The token it was sent with; "" for none. */
  readonly token: string;
  readonly outcome: Promise<Outcome<ReplyOf<LaunchPath>>>;
  /**
   * A certified doctor's consultation counts, asked as soon as the base information says
   * he is one, so that the dashboard's badges come with its first frame; null when not asked.
   */
  readonly counts: Promise<Outcome<ReplyOf<'/getOrderCount'>> | null>;
}

/** What the launch screen asks with this token: the doctor's base information, or the public one without a token. */
type LaunchPath = '/getBaseInfo' | '/getNoLoginBaseInfo';

export function launchPath(token: string): LaunchPath {
  return token ? '/getBaseInfo' : '/getNoLoginBaseInfo';
}

export function startFirstCall(backend: Backend, token: string): FirstCall {
  const path = launchPath(token);
  const outcome = backend.call(path);
  const counts = outcome.then((o) => (token && Number(launchDoctor(o)?.state) === 2 ? backend.call('/getOrderCount') : null));
  return { path, token, outcome, counts };
}

/** The signed-in doctor's record in a launch answer, if it holds one. */
export function launchDoctor(outcome: Outcome<ReplyOf<LaunchPath>>): DoctorRecord | null {
  return (outcome.kind === 'success' && (outcome.reply as Partial<BaseInfoReply>).docrInfo) || null;
}

/** A call sent ahead; an answer of null means it was not sent after all. */
interface EarlyCall {
  path: CallPath;
  token: string;
  outcome: Promise<Outcome<object> | null>;
}

/**
 * The backend, whose first call of each path the first call sent ahead (the launch
 * screen's, the counts), with the same token, takes that call's answer instead of asking
 * again. Every later call asks the backend.
 */
export function withFirstCall(backend: Backend, first: FirstCall | null, token: () => string): Backend {
  const waiting: EarlyCall[] = first ? [first, { path: '/getOrderCount', token: first.token, outcome: first.counts }] : [];
  return {
    ...backend,
    call<P extends CallPath>(path: P, ...args: CallArgs<P>): Promise<Outcome<ReplyOf<P>>> {
      const i = waiting.findIndex((early) => early.path === path && early.token === token());
      if (i < 0) return backend.call(path, ...args);
      const [early] = waiting.splice(i, 1);
      // Same path, so the same reply type.
      return early!.outcome.then((outcome) => outcome ?? backend.call(path, ...args)) as Promise<Outcome<ReplyOf<P>>>;
    },
  };
}
