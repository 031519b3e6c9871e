import type { Scope } from './scope';

/** A consultation's chat event: its chat has new messages. */
export type ChatEventName = `chat_${string}`;

/** A consultation changed state: which one, and its state now (as the push channel tells it). */
export interface OrderChange {
  trade_no: string;
  state: number;
}

/**
 * Every App event with its payload. `undefined` means the event carries none.
 * Screens add their events here, so emitter and listener agree on the payload.
 */
export interface AppEventMap {
  /** Department picker -> certification step one: the chosen department text. */
  setChangeDpmt: { dpmt: string };
  /** A drug was added to the common drugs: their lists reload. */
  refData: undefined;
  /** A common prescription was saved: the list reloads. */
  refCorxData: undefined;
  /**
   * A consultation was accepted, declined or ended: the consultation list reloads. The push
   * channel says which one and its state now; a screen's own emit says nothing.
   */
  refOrderData: OrderChange | undefined;
  /** The chat of this consultation has news, or the doctor has read it: its row and the counts follow. */
  refChatData: { trade_no: string };
  /** An evaluation was answered: the evaluations reload. */
  refUserEvalData: undefined;
  /** The push channel is back after being down: open chats fetch what they missed. */
  refPushData: undefined;
  // Notifications (ours)
  /** The push channel: the hospital's side wrote in this consultation's chat (never the doctor's own reading). */
  chatNews: { trade_no: string };
  /** The push channel: the message centre has something new; a notice was opened: the bell and the list follow. */
  refNoticeData: undefined;
  /** The push channel: the chat of this trade number has new messages. */
  [chat: ChatEventName]: undefined;
}

export type EventMapBase = object;
export type EventName<Map extends EventMapBase = AppEventMap> = keyof Map & string;
/** The arguments after the name: the payload, or nothing for an event without one. */
export type PayloadArgs<Map extends EventMapBase, K extends keyof Map> = Map[K] extends undefined
  ? []
  : undefined extends Map[K]
    ? [payload?: Exclude<Map[K], undefined>]
    : [payload: Map[K]];
export type Listener<Map extends EventMapBase, K extends keyof Map> = (payload: Map[K]) => void;

/** Named broadcasts between open screens. An event nobody listens to is lost. */
export interface AppEvents<Map extends EventMapBase = AppEventMap> {
  /** Starts listening; returns the function that stops it. */
  on<K extends EventName<Map>>(name: K, fn: Listener<Map, K>): () => void;
  emit<K extends EventName<Map>>(name: K, ...payload: PayloadArgs<Map, K>): void;
}

/** The chat event of the consultation with this trade number. */
export function chatEvent(tradeNo: string | number): ChatEventName {
  return `chat_${String(tradeNo)}`;
}

export function createEvents<Map extends EventMapBase = AppEventMap>(log: (text: string) => void = () => undefined): AppEvents<Map> {
  type AnyListener = (payload: unknown) => void;
  const listeners = new Map<string, Set<AnyListener>>();
  return {
    on(name, fn) {
      // Wrapped so that listening twice with one function counts twice.
      const entry: AnyListener = (p) => (fn as AnyListener)(p);
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
        if (set.size === 0 && listeners.get(name) === set) listeners.delete(name);
      };
    },
    emit(name, ...args) {
      const set = listeners.get(name);
      if (!set) return;
      const payload: unknown = args[0];
      // Sets iterate in insertion order: listeners hear in the order they began.
      for (const fn of [...set]) {
        if (!set.has(fn)) continue;
        try {
          fn(payload);
        } catch (err) {
          log(`事件处理失败 ${name}: ${String(err)}`);
        }
      }
    },
  };
}

/** Events whose listeners end with `scope`. */
export function scopedEvents<Map extends EventMapBase>(events: AppEvents<Map>, scope: Scope): AppEvents<Map> {
  return {
    on(name, fn) {
      const off = events.on(name, fn);
      scope.onEnd(off);
      return off;
    },
    emit: events.emit,
  };
}
