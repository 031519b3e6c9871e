import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [vue(), dropRemoteFontSources()],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 200,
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
