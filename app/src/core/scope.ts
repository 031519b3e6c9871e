// A screen's lifetime. What a screen starts (timers, listeners, players) is
// registered with its scope and ends with it.

export interface Scope {
  readonly alive: boolean;
  /** Runs `fn` when the scope ends; at once if it has ended already. */
  onEnd(fn: () => void): void;
  end(): void;
}

export function createScope(log: (text: string) => void = () => undefined): Scope {
  let alive = true;
  const enders: (() => void)[] = [];
  return {
    get alive() {
      return alive;
    },
    onEnd(fn) {
      if (alive) enders.push(fn);
      else fn();
    },
    end() {
      if (!alive) return;
      alive = false;
      for (const fn of enders.splice(0).reverse()) {
        try {
          fn();
        } catch (err) {
          log(`结束页面资源失败: ${String(err)}`);
        }
      }
    },
  };
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined | null): void;
}

/** Timers that stop by themselves when `scope` ends. */
export function scopedTimers(scope: Scope): Timers {
  const live = new Set<TimerHandle>();
  scope.onEnd(() => {
    for (const h of live) {
      clearTimeout(h);
      clearInterval(h);
    }
    live.clear();
  });
  // A closed screen's late callback (a dialog answered, a reply) must not start timers that outlive it.
  const NEVER_STARTED = 0 as TimerHandle;
  return {
    setTimeout(fn, ms) {
      if (!scope.alive) return NEVER_STARTED;
      const h = setTimeout(() => {
        live.delete(h);
        fn();
      }, ms) as unknown as TimerHandle;
      live.add(h);
      return h;
    },
    setInterval(fn, ms) {
      if (!scope.alive) return NEVER_STARTED;
      const h = setInterval(fn, ms) as unknown as TimerHandle;
      live.add(h);
      return h;
    },
    clear(handle) {
      if (handle == null) return;
      live.delete(handle);
      clearTimeout(handle);
      clearInterval(handle);
    },
  };
}
