import type { Plugin } from 'vite';
import { isEntry, isOneOf, staticClosure } from './static-closure';

// The login screen follows the launch screen within a call's time: its code (with
// what it imports, and its styles) downloads with the main code instead of after
// the first call.
export function preloadFirstScreens(sources: string[]): Plugin {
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
