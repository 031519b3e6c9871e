import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption, type ResolvedConfig, type Rolldown } from 'vite';
import { FIRST_SCREEN_ID } from '../../app/src/core/platform/first-screen';
import { apartFrom, entryCode } from './build-apart';

// The page carries the login screen drawn ahead: the app's own components rendered by
// Vue's server renderer at build time, in a <template> the page's first module shows when
// the first call answers. The doctor sees the screen at a bare page's speed; the app's own
// login screen takes its place once the main code has run.
//
// `source` exports `renderFirstScreen(): Promise<string>`; `plugins` are the build's own
// component plugins (Vue's), so that the markup carries the same scoped-style marks.
export function firstScreen(source: string, plugins: () => PluginOption[]): Plugin {
  let config: ResolvedConfig;
  let markup: Promise<string> | null = null;
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      markup = renderApart(config, source, plugins());
      // Waited for in the page's transform; a failure fails the build there.
      markup.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!markup) return html;
        const template = `<template id="${FIRST_SCREEN_ID}">${forPolicy(await markup)}</template>`;
        const at = html.indexOf('<div id="app"></div>');
        if (at < 0) throw new Error('first screen: the page has no <div id="app"></div> to put it after');
        const end = at + '<div id="app"></div>'.length;
        return `${html.slice(0, end)}\n    ${template}${html.slice(end)}`;
      },
    },
  };
}

/**
 * The markup as the page carries it. The page's policy allows no style attribute: the
 * renderer's, an empty one (a screen on show, a status bar of no height), go; any other
 * is a fault of the build.
 */
export function forPolicy(markup: string): string {
  const out = markup
    .replace(/ style="(?:height:0px;)?"/g, '')
    // The renderer's marks of fragments and of what is not drawn: the page never hydrates them.
    .replace(/<!--(?:\[|\]|v-if)?-->/g, '');
  const left = /<[^>]+\sstyle="[^"]*"/.exec(out);
  if (left) throw new Error(`first screen: the page's policy would drop the style of ${left[0]}`);
  return out;
}

/** Builds `source` for the server, with its dynamic imports inlined, and runs its renderer. */
async function renderApart(config: ResolvedConfig, source: string, plugins: PluginOption[]): Promise<string> {
  const out = (await build({
    ...apartFrom(config),
    plugins,
    define: config.define,
    // Everything in one file, Vue and Vant too: it runs from a folder of its own.
    ssr: { noExternal: true },
    build: {
      ssr: source,
      write: false,
      copyPublicDir: false,
      minify: false,
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const code = entryCode(out, `first screen ${source}`);
  const dir = mkdtempSync(join(tmpdir(), 'hosp-first-screen-'));
  try {
    const file = join(dir, 'render.mjs');
    writeFileSync(file, code);
    const { renderFirstScreen } = (await import(pathToFileURL(file).href)) as { renderFirstScreen?: () => Promise<string> };
    if (typeof renderFirstScreen !== 'function') throw new Error(`first screen ${source}: no renderFirstScreen()`);
    return await renderFirstScreen();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
