import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** The name the first module's file carries under assets/ (with its hash). */
export const FIRST_MODULE_NAME = 'first-call';

// The page's first module runs before the main code: built on its own, as one small
// classic script, and named first in the page, it starts while the main code is still
// downloading. Bundled with the main code it would wait for all of it.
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
        // A classic script without defer runs before every module script of the page; put
        // before the style sheets, it does not wait for them either. The dev server serves
        // the source as a module of its own, ahead of main.ts.
        const tag = config.command === 'build' ? `<script src="/${file}"></script>` : `<script type="module" src="/${source}"></script>`;
        const at = html.search(/<(?:script|link rel="stylesheet")\b/);
        return at < 0 ? html.replace('</head>', `${tag}\n</head>`) : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
      },
    },
  };
}

/** The module and what it imports, as one script, with the app's env settings read in. */
async function buildApart(config: ResolvedConfig, source: string): Promise<string> {
  const out = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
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
  const [output] = Array.isArray(out) ? out : [out];
  const chunk = output?.output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error(`first module ${source}: the build gave no script`);
  return chunk.code;
}
