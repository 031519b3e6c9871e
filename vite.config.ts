import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compileFirstScreensEagerly } from './tools/vite/compile-eagerly';
import { firstModule } from './tools/vite/first-module';
import { firstScreen } from './tools/vite/first-screen';
import { iconFont } from './tools/vite/icon-font';
import { installableApp } from './tools/vite/installable-app';
import { precompressAssets } from './tools/vite/precompress-assets';
import { preloadFirstScreens } from './tools/vite/preload-first-screens';
import { dropRemoteFontSources } from './tools/vite/remote-font-sources';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// With a token, the dashboard, where a certified doctor lands. (Without one, the login
// screen, which comes with the main code.)
const SIGNED_IN_SCREENS = ['app/src/consultations/screens.ts'];

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [
    vue(),
    firstModule('src/first-call.ts'),
    // The login screen drawn ahead, by the same components' server rendering.
    firstScreen('src/first-screen.ts', () => [vue()]),
    dropRemoteFontSources(),
    iconFont(here('./app/src')),
    preloadFirstScreens({ signedIn: SIGNED_IN_SCREENS }),
    compileFirstScreensEagerly(),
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
    include: ['app/src/**/*.test.ts', 'sandbox/**/*.test.ts', 'packages/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Vant's components import their style sheets; inlined, Vite handles them in tests too.
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    reporters: ['default', 'json'],
    outputFile: { json: '.reports/unit.json' },
  },
});
