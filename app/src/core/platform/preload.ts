/** The page's lists of the files of the screen that follows the launch screen, by whether a token is stored. */
export const FIRST_FILES = { signedOut: 'hosp-signed-out-files', signedIn: 'hosp-signed-in-files' } as const;

/** The files the page lists under `name`. */
export function listedFiles(name: string, doc: Document = document): string[] {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.split(' ').filter(Boolean) ?? [];
}

/**
 * Fetches code and style sheets ahead of the screen that needs them: scripts as module
 * preloads, style sheets as preloads, which the screen's own loading then finds in the
 * browser's cache. Nothing runs or applies until the screen asks.
 */
export function preloadFiles(files: readonly string[], doc: Document = document): void {
  for (const href of files) {
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
