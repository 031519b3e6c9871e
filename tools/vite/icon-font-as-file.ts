import { dirname, relative } from 'node:path';
import type { Plugin } from 'vite';

// Embedded in the style sheet, the icon font (some 34 KB of base64) holds up the first
// screen's styles and is decoded as they apply; as a file of its own it downloads beside
// them, preloaded, and is cached apart from them.
export function iconFontAsFile(): Plugin {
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
