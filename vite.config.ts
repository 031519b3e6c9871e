import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pictureCaching } from './app/src/core/platform/picture-cache';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Vant's icon font carries a fallback on a public CDN; the app must load nothing
// from another host, and the embedded woff2 already serves every browser we target.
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
        const js = new Set<string>();
        const css = new Set<string>();
        const walk = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || js.has(file) || chunk.isEntry) return;
          js.add(file);
          chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
          chunk.imports.forEach(walk);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && sources.some((s) => chunk.facadeModuleId?.endsWith(s))) walk(chunk.fileName);
        }
        return [
          ...[...js].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
          // Small and scoped to their screens: taken in at once, so the screen need not wait for them later.
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ];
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
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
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

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [vue(), dropRemoteFontSources(), preloadFirstScreens(['app/src/entry/screens.ts']), installableApp()],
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
    include: ['app/src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    // Vant's components import their style sheets; inlined, Vite handles them in tests too.
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    reporters: ['default', 'json'],
    outputFile: { json: '.reports/unit.json' },
  },
});
