import type { Scope } from './scope';

export type EventPayload = Record<string, unknown> | undefined;
export type Listener = (payload: EventPayload) => void;

/** Named broadcasts between open screens. An event nobody listens to is lost. */
export interface AppEvents {
  /** Starts listening; returns the function that stops it. */
  on(name: string, fn: Listener): () => void;
  emit(name: string, payload?: EventPayload): void;
}

export function createEvents(log: (text: string) => void = () => undefined): AppEvents {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(name, fn) {
      // Wrapped so that listening twice with one function counts twice.
      const entry: Listener = (p) => fn(p);
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
        if (set.size === 0 && listeners.get(name) === set) listeners.delete(name);
      };
    },
    emit(name, payload) {
      const set = listeners.get(name);
      if (!set) return;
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
export function scopedEvents(events: AppEvents, scope: Scope): AppEvents {
  return {
    on(name, fn) {
      const off = events.on(name, fn);
      scope.onEnd(off);
      return off;
    },
    emit: events.emit,
  };
}
