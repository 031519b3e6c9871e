import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { MAIN_CODE } from '../../app/src/core/platform/preload';
import { apartFrom, entryCode } from './build-apart';

/** The name the first module's file carries under assets/ (with its hash). */
export const FIRST_MODULE_NAME = 'first-call';

// The page's first module runs before the main code: built on its own, as one small
// classic script, and named first in the page, it starts while the main code is still
// downloading. Bundled with the main code it would wait for all of it. It also starts the
// main code, which the page only names.
export function firstModule(source: string): Plugin {
  let config: ResolvedConfig;
  let code: Promise<string> | null = null;
  let file = '';
  return {
    name: 'first-module',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== 'build') return;
      code = buildApart(config, source);
    },
    generateBundle: {
      // Before the page is written, so that it can name the file.
      order: 'pre',
      async handler() {
        if (!code) return;
        const ref = this.emitFile({ type: 'asset', name: `${FIRST_MODULE_NAME}.js`, source: await code });
        file = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The dev server serves the source as a module of its own, ahead of main.ts.
        if (config.command !== 'build') return before(html, /<script\b/, `<script type="module" src="/${source}"></script>`);
        // The first module starts the main code when it is time: the page only names it.
        const main = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!main) throw new Error('first module: the page names no main code');
        const page = html.replace(main[0], '');
        // An async classic script runs as soon as it has come, without holding the page's
        // parsing (the login screen drawn ahead) back meanwhile; put before the style sheets,
        // it does not wait for them either. Everything the page shows waits on it, so it is
        // fetched at high priority (an async script is low by default and would queue
        // behind the pictures on a slow line).
        return before(page, /<script\b|<link rel="stylesheet"/, `<meta name="${MAIN_CODE}" content="${main[1]}" />\n    <script async fetchpriority="high" src="/${file}"></script>`);
      },
    },
  };
}

function before(html: string, tag: RegExp, text: string): string {
  const at = html.search(tag);
  return at < 0 ? html.replace('</head>', `${text}\n</head>`) : `${html.slice(0, at)}${text}\n    ${html.slice(at)}`;
}

/** The module and what it imports, as one script, with the app's env settings read in. */
async function buildApart(config: ResolvedConfig, source: string): Promise<string> {
  const out = (await build({
    ...apartFrom(config),
    // Library builds leave this to their user: here the user is the page itself.
    define: { 'process.env.NODE_ENV': JSON.stringify(config.isProduction ? 'production' : 'development') },
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry: source, formats: ['iife'], name: 'hospFirstCall' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  return entryCode(out, `first module ${source}`);
}
