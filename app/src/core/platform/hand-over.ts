// The page's first module and the main code are built apart, so what the first hands to
// the second waits on the window, under a key of the app's own for each thing handed.
const key = (name: string) => Symbol.for(`hosp-docr.${name}`);

type Shelf = Record<symbol, unknown>;

export function handOver(name: string, value: unknown): void {
  (globalThis as unknown as Shelf)[key(name)] = value;
}

/** What the first module handed over under `name`, once; null when there was none (the dev server, tests). */
export function takeOver<T>(name: string): T | null {
  const shelf = globalThis as unknown as Shelf;
  const value = shelf[key(name)] ?? null;
  delete shelf[key(name)];
  return value as T | null;
}
