import type { Plugin } from 'vite';
import { FIRST_FILES } from '../../app/src/core/platform/preload';
import { isEntry, isOneOf, staticClosure } from './static-closure';

// The screen after the launch screen comes within a call's time. The login screen, for a
// doctor without a stored token, comes with the main code; with a token, the dashboard:
// the page lists its files (the code with what it imports, and its styles), which the
// first module, seeing the token, fetches beside the main code instead of after the first call.
export function preloadFirstScreens(screens: Record<keyof typeof FIRST_FILES, string[]>): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        // The main code, what it imports and their styles are linked by Vite already.
        const main = staticClosure(bundle, isEntry);
        const metas = Object.entries(screens).map(([kind, sources]) => {
          const { js, css } = staticClosure(bundle, isOneOf(sources));
          const files = [...[...js].filter((file) => !main.js.has(file)), ...[...css].filter((file) => !main.css.has(file))];
          return `<meta name="${FIRST_FILES[kind as keyof typeof FIRST_FILES]}" content="${files.map((file) => `/${file}`).join(' ')}" />`;
        });
        // Ahead of the first module, which reads them; after the charset, which comes first.
        const charset = /<meta charset[^>]*>/i.exec(html);
        const at = charset ? charset.index + charset[0].length : html.indexOf('<head>') + '<head>'.length;
        return `${html.slice(0, at)}${metas.map((m) => `\n    ${m}`).join('')}${html.slice(at)}`;
      },
    },
  };
}
