// Code that loads on first use (screens by area, the bottom sheet, the picture
// viewer) and may fail to arrive: offline, or on a flaky network.

export interface LazyCodeOptions {
  /** Imports a module by address (a test hands in its own). */
  importUrl?: (url: string) => Promise<unknown>;
}

// Chromium and Firefox name the module that failed; Safari does not.
const FAILED_MODULE = /(?:https?:)?\/\/[^\s'"]+?\.m?js\b[^\s'"]*/;

function failedModule(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err);
  const found = FAILED_MODULE.exec(text);
  return found ? found[0] : null;
}

/**
 * Loads the code once and keeps it; a failed load is not kept, so the next use tries
 * again. The browser remembers a module whose fetch failed and never asks for that
 * address again, so a new try fetches the chunk under an address of its own.
 */
export function lazyCode<T>(load: () => Promise<T>, options: LazyCodeOptions = {}): () => Promise<T> {
  const importUrl = options.importUrl ?? ((url: string) => import(/* @vite-ignore */ url));
  let kept: Promise<T> | null = null;
  let failures = 0;
  return () => {
    if (kept) return kept;
    const tried = failures;
    const attempt = load().catch((err: unknown) => {
      const url = tried > 0 ? failedModule(err) : null;
      if (!url) throw err;
      const sep = url.includes('?') ? '&' : '?';
      return importUrl(`${url}${sep}retry=${tried}`) as Promise<T>;
    });
    kept = attempt;
    attempt.catch(() => {
      failures += 1;
      if (kept === attempt) kept = null;
    });
    return attempt;
  };
}
