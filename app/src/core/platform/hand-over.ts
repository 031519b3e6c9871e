// The page's first module and the main code are built apart, so what the first hands to
// the second waits on the window, under a key of the app's own.
const KEY = Symbol.for('hosp-docr.first-call');

type Shelf = Record<symbol, unknown>;

export function handOver(value: unknown): void {
  (globalThis as unknown as Shelf)[KEY] = value;
}

/** What the first module handed over, once; null when there was none (the dev server, tests). */
export function takeOver<T>(): T | null {
  const shelf = globalThis as unknown as Shelf;
  const value = shelf[KEY] ?? null;
  delete shelf[KEY];
  return value as T | null;
}
