import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pictureCaching } from '../../app/src/core/platform/picture-cache';

// The installable app: the manifest in public/, and a service worker that keeps the
// app's own files for a start without network and caches the pictures it shows.
export function installableApp(): Plugin[] {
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
