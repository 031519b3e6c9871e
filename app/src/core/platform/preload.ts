/**
 * The page's lists of the files of the screen that follows the launch screen: with a
 * stored token, the dashboard's (the login screen's come with the main code).
 */
export const FIRST_FILES = { signedIn: 'hosp-signed-in-files' } as const;

/** The page's name for its main code, which the first module starts. */
export const MAIN_CODE = 'hosp-main-code';

/** The files the page lists under `name`. */
export function listedFiles(name: string, doc: Document = document): string[] {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.split(' ').filter(Boolean) ?? [];
}

const isStyle = (href: string) => href.endsWith('.css');

function link(doc: Document, href: string, rel: string): HTMLLinkElement {
  const el = doc.createElement('link');
  el.rel = rel;
  el.crossOrigin = '';
  el.href = href;
  return el;
}

/**
 * Fetches code and style sheets ahead of the screen that needs them: scripts as module
 * preloads, style sheets as preloads, which the screen's own loading then finds in the
 * browser's cache. Nothing runs or applies until the screen asks.
 */
export function preloadFiles(files: readonly string[], doc: Document = document): void {
  for (const href of files) {
    const el = link(doc, href, isStyle(href) ? 'preload' : 'modulepreload');
    if (isStyle(href)) el.as = 'style';
    doc.head.append(el);
  }
}

/** Runs a module script (once fetched, when the page preloads it). */
export function startModule(src: string, doc: Document = document): void {
  const el = doc.createElement('script');
  el.type = 'module';
  el.crossOrigin = '';
  el.src = src;
  doc.head.append(el);
}
