import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pictureCaching } from './app/src/core/platform/picture-cache';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Vant's icon font carries a fallback on a public CDN; the app must load nothing
// from another host, and its woff2 already serves every browser we target.
function dropRemoteFontSources(): Plugin {
  const remote = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g;
  return {
    name: 'drop-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: code.replace(remote, ''), map: null };
    },
  };
}

// Embedded in the style sheet, the icon font (some 34 KB of base64) holds up the first
// screen's styles and is decoded as they apply; as a file of its own it downloads beside
// them, preloaded, and is cached apart from them.
function iconFontAsFile(): Plugin {
  const embedded = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
  const fonts: string[] = [];
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    buildStart() {
      fonts.length = 0;
    },
    generateBundle: {
      // Before the page is written, so that it can preload the file.
      order: 'pre',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.css') || typeof output.source !== 'string') continue;
          output.source = output.source.replace(embedded, (_whole, data: string) => {
            const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(data, 'base64') });
            const file = this.getFileName(ref);
            fonts.push(file);
            return `url(${relative(dirname(output.fileName), file)})`;
          });
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        })),
    },
  };
}

type Chunk = Rolldown.OutputChunk;

/** The chunks that `roots` need at once: their own and those they import, with their styles. */
function staticClosure(bundle: Rolldown.OutputBundle, roots: (chunk: Chunk) => boolean): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || js.has(file)) return;
    js.add(file);
    chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
    chunk.imports.forEach(walk);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && roots(chunk)) walk(chunk.fileName);
  return { js, css };
}

const isEntry = (chunk: Chunk) => chunk.isEntry;
const isOneOf = (sources: string[]) => (chunk: Chunk) => sources.some((s) => chunk.facadeModuleId?.endsWith(s));

// The login screen follows the launch screen within a call's time: its code (with
// what it imports, and its styles) downloads with the main code instead of after
// the first call.
function preloadFirstScreens(sources: string[]): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { js, css } = staticClosure(bundle, isOneOf(sources));
        // The main code, what it imports and their styles are linked by Vite already.
        const main = staticClosure(bundle, isEntry);
        const preloaded = [...js].filter((file) => !main.js.has(file));
        const styles = [...css].filter((file) => !main.css.has(file));
        return [
          ...preloaded.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
          // Small and scoped to their screens: taken in at once, so the screen need not wait for them later.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** V8's hint, as the first line of a file, that the functions in it are called as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// V8 compiles a function on the main thread when it is first called. Most of the main
// code and of the login code runs before the login screen shows, so those files carry
// V8's hint to compile all their functions while they stream in, on a background
// thread; the main thread then only runs them. Other browsers read a comment.
function compileFirstScreensEagerly(sources: string[]): Plugin {
  return {
    name: 'compile-first-screens-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewriting of the chunks, which would drop a line put in earlier.
      order: 'post',
      handler(_options, bundle) {
        const first = staticClosure(bundle, (chunk) => isEntry(chunk) || isOneOf(sources)(chunk)).js;
        for (const file of first) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: every mapped line moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

// The hashed files never change, so they are compressed once, here, at the strongest
// settings, and served as they are: a server that compresses each request anew makes
// the first screen wait for it, and sends more bytes.
function precompressAssets(): Plugin {
  const text = /^assets\/[^/]+\.(?:js|css|svg)$/;
  return {
    name: 'precompress-assets',
    apply: 'build',
    generateBundle: {
      // After the chunks have their final code (the eager-compile hint included).
      order: 'post',
      handler(_options, bundle) {
        for (const [file, output] of Object.entries(bundle)) {
          if (!text.test(file)) continue;
          const source = Buffer.from(output.type === 'chunk' ? output.code : output.source);
          if (source.length < 1024) continue;
          const brotli = brotliCompressSync(source, {
            params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          this.emitFile({ type: 'asset', fileName: `${file}.br`, source: brotli });
          this.emitFile({ type: 'asset', fileName: `${file}.gz`, source: gzipSync(source, { level: 9 }) });
        }
      },
    },
  };
}

// The installable app: the manifest in public/, and a service worker that keeps the
// app's own files for a start without network and caches the pictures it shows.
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false, // main.ts registers it, after the first screen
    manifest: false, // public/manifest.webmanifest
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
      // The app's own page for every start; other pages of the site (agreement, console) are not the app.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
      // A new release takes over once installed; the running page goes on, the next start shows it.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: pictureCaching(),
    },
  });
}

// The login screen: what a doctor without a token sees first, after the launch screen
// that comes with the main code.
const FIRST_SCREENS = ['app/src/entry/screens.ts'];

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [
    vue(),
    dropRemoteFontSources(),
    iconFontAsFile(),
    preloadFirstScreens(FIRST_SCREENS),
    compileFirstScreensEagerly(FIRST_SCREENS),
    precompressAssets(),
    installableApp(),
  ],
  // Every component here (Vant's too) is written with setup(): Vue's options API is dead
  // weight in the main code, evaluated on every cold start.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 200,
    // A lazily loaded screen preloads only its style sheets. A script the browser failed to
    // preload (offline) is remembered as failed and would break every later try of the
    // screen; fetched through the screen's own imports, it is asked for again.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
  },
  test: {
    root: here('.'),
    include: ['app/src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Vant's components import their style sheets; inlined, Vite handles them in tests too.
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    reporters: ['default', 'json'],
    outputFile: { json: '.reports/unit.json' },
  },
});
