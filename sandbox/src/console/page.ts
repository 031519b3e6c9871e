/*
 * Builds the console page as a single HTML string from the modules' panel descriptions. Modules
 * become sections, their panels become table shells or forms, and form fields become inputs. The
 * result holds no live data: `data-*` attributes tell the browser script which endpoints to call
 * and how to show the rows. `registerConsole` renders it once and serves that same string, so a
 * changed panel shows only after a restart.
 */
import type { ConsoleField, ConsoleModule, ConsolePanel } from './framework';

/**
 * Replaces in one pass, so the `&` of an inserted entity is not escaped again. Quotes are included
 * because values also land inside quoted attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Must equal the two route prefixes in `registerConsole` joined together.
 */
const API = '/console/api';

function field(f: ConsoleField): string {
  const type = f.type ?? 'text';
  if (type === 'row') {
    // Thrown while the page is rendered, so a wrongly declared field stops the console's
    // registration instead of failing in the browser.
    if (!f.from) throw new Error(`row field ${f.name} names no table`);
    return `<input type="hidden" name="${escapeHtml(f.name)}" data-type="row" data-source="${escapeHtml(API + f.from.source)}" data-match="${escapeHtml(f.from.match)}">`;
  }
  // A checkbox is never `required`: the browser would then refuse an unticked box, which here is a
  // valid `false`.
  const attrs = `name="${escapeHtml(f.name)}" data-type="${type}"${f.optional || type === 'checkbox' ? '' : ' required'}${
    f.placeholder ? ` placeholder="${escapeHtml(f.placeholder)}"` : ''
  }`;
  let input: string;
  if (type === 'textarea') input = `<textarea ${attrs} rows="3"></textarea>`;
  else if (type === 'select') input = `<select ${attrs}>${(f.options ?? []).map((o) => `<option>${escapeHtml(o)}</option>`).join('')}</select>`;
  else if (type === 'checkbox') input = `<input type="checkbox" ${attrs}>`;
  else if (type === 'file') input = `<input type="file" ${attrs}${f.accept ? ` accept="${escapeHtml(f.accept)}"` : ''}>`;
  else input = `<input type="${type === 'number' ? 'number' : 'text'}" ${attrs}${type === 'number' ? ' step="any"' : ''}>`;
  const label = `${escapeHtml(f.label)}${f.optional ? '<small>（可选）</small>' : ''}`;
  return type === 'checkbox' ? `<label class="check">${input} ${label}</label>` : `<label>${label}${input}</label>`;
}

function panel(p: ConsolePanel): string {
  if (p.kind === 'table') {
    // Display options travel on the header cells. `labels` is escaped after `JSON.stringify`,
    // since the quotes in JSON would otherwise end the attribute.
    const head = p.columns
      .map(
        (c) =>
          `<th data-key="${escapeHtml(c.key)}"${c.labels ? ` data-labels="${escapeHtml(JSON.stringify(c.labels))}"` : ''}${
            c.pictures ? ' data-pictures="1"' : ''
          }${c.wrap ? ' data-wrap="1"' : ''}${c.list ? ' data-list="1"' : ''}>${escapeHtml(c.label)}</th>`,
      )
      .join('');
    return `<div class="panel${p.wide ? ' panel--wide' : ''}" data-kind="table" data-source="${escapeHtml(API + p.source)}" data-rows="${escapeHtml(p.rows)}" data-empty="${escapeHtml(p.empty)}">
  <div class="panel-head"><h3>${escapeHtml(p.title)}</h3><button type="button" class="refresh">刷新</button></div>
  <div class="scroll"><table><thead><tr>${head}</tr></thead><tbody></tbody></table></div>
  <p class="status" role="status"></p>
</div>`;
  }
  // The address sits in `data-action`, not `action`, so sending the form to its endpoint is left
  // to the script.
  return `<div class="panel" data-kind="form">
  <h3>${escapeHtml(p.title)}</h3>${p.note ? `\n  <p class="note">${escapeHtml(p.note)}</p>` : ''}
  <form data-action="${escapeHtml(API + p.action)}">
    ${p.fields.map(field).join('\n    ')}
    <button type="submit">${escapeHtml(p.submit)}</button>
    <p class="result" role="status"></p>
  </form>
</div>`;
}

/** The console's page: every module's section, wired by console.js (no inline script). */
export function renderConsolePage(modules: ConsoleModule[]): string {
  // Links and sections share the module's `id`, which must therefore be unique on the page.
  const nav = modules.map((m) => `<a href="#${escapeHtml(m.id)}">${escapeHtml(m.title)}</a>`).join('');
  const sections = modules
    .map((m) => `<section id="${escapeHtml(m.id)}">\n<h2>${escapeHtml(m.title)}</h2>\n<div class="panels">\n${m.panels.map(panel).join('\n')}\n</div>\n</section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒医院 · 运营控制台</title>
<link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script>
</head>
<body>
<header>
  <h1>沙盒医院 · 运营控制台</h1>
  <p>在这里扮演医生以外的各方：审核员、患者、药师，以及查看验证码。页面每 5 秒自动刷新列表。</p>
  <nav>${nav}</nav>
</header>
<main>
${sections}
</main>
</body>
</html>
`;
}
