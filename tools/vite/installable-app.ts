import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pictureCaching } from '../../app/src/core/platform/picture-cache';

// The installable app: the manifest in public/, and a service worker that keeps the
// app's own files for a start without network, caches the pictures it shows and opens
// the consultation of a notification the doctor taps.
export function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false, // main.ts registers it, after the first screen
    manifest: false, // public/manifest.webmanifest
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest,mp3}'],
      // The app's own page for every start, also when a notification opens it on a consultation;
      // other pages of the site (agreement, console) are not the app.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?trade_no=[^&]*)?$/],
      // A tap on one of the app's notifications opens its consultation (public/notice-worker.js).
      importScripts: ['notice-worker.js'],
      // A new release takes over once installed; the running page goes on, the next start shows it.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: pictureCaching(),
    },
  });
}
