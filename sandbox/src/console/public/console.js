/* global document, window, fetch, FileReader, URL, sessionStorage, setInterval */
// The operator console's behaviour: tables filled from GET endpoints, forms sent as JSON.
'use strict';

const REFRESH_MS = 5000;

// A console key given in the address is kept for this tab and sent as a header; it leaves
// the address at once, so that it stays out of the history, bookmarks and shared links.
const address = new URL(window.location.href);
const fromQuery = address.searchParams.get('key');
if (fromQuery !== null) {
  if (fromQuery) sessionStorage.setItem('console-key', fromQuery);
  address.searchParams.delete('key');
  window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
}
const key = sessionStorage.getItem('console-key');

async function request(url, body) {
  const headers = { accept: 'application/json' };
  if (key) headers['x-console-key'] = key;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let reply;
  try {
    reply = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    return { ok: false, error: '无法连接沙盒医院，请确认它仍在运行' };
  }
  try {
    return await reply.json();
  } catch {
    return { ok: false, error: `沙盒医院的回答无法读取（HTTP ${reply.status}）` };
  }
}

function cellText(value, labels) {
  if (value === null || value === undefined) return '';
  if (labels && Object.prototype.hasOwnProperty.call(labels, String(value))) return labels[String(value)];
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

// Only addresses of a web page or of this site become links; anything else is shown as text.
function pictureLinks(value) {
  const list = Array.isArray(value) ? value : value ? [value] : [];
  return list.map((address) => {
    const text = String(address);
    if (!/^(https?:\/\/|\/(?!\/))/i.test(text)) return document.createTextNode(text);
    const a = document.createElement('a');
    a.href = text;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.className = 'thumb';
    const img = document.createElement('img');
    img.src = text;
    img.alt = '图片';
    img.loading = 'lazy';
    a.append(img);
    return a;
  });
}

// A list of texts, one to a line; anything else as one text.
function listItems(value) {
  const list = Array.isArray(value) ? value : value ? [value] : [];
  return list.map((text) => {
    const line = document.createElement('div');
    line.className = 'list-item';
    line.textContent = String(text);
    return line;
  });
}

// The rows each table showed last, by its source: a form may send a value of the row it names.
const shownRows = new Map();

async function loadTable(panel) {
  const columns = [...panel.querySelectorAll('th')].map((th) => ({
    key: th.dataset.key,
    labels: th.dataset.labels ? JSON.parse(th.dataset.labels) : null,
    pictures: th.dataset.pictures === '1',
    wrap: th.dataset.wrap === '1',
    list: th.dataset.list === '1',
  }));
  const status = panel.querySelector('.status');
  const reply = await request(panel.dataset.source);
  if (!reply.ok) {
    status.textContent = `加载失败：${reply.error}`;
    status.classList.add('error');
    return;
  }
  const rows = Array.isArray(reply[panel.dataset.rows]) ? reply[panel.dataset.rows] : [];
  shownRows.set(panel.dataset.source, rows);
  const body = panel.querySelector('tbody');
  body.replaceChildren(
    ...rows.map((row) => {
      const tr = document.createElement('tr');
      for (const c of columns) {
        const td = document.createElement('td');
        if (c.pictures) td.append(...pictureLinks(row[c.key]));
        else if (c.list) td.append(...listItems(row[c.key]));
        else td.textContent = cellText(row[c.key], c.labels);
        if (c.wrap) td.className = 'wrap';
        tr.append(td);
      }
      return tr;
    }),
  );
  status.classList.remove('error');
  status.textContent = rows.length === 0 ? panel.dataset.empty : `共 ${rows.length} 条`;
}

function loadAllTables() {
  for (const panel of document.querySelectorAll('[data-kind="table"]')) void loadTable(panel);
}

function readFile(file) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

async function formBody(form) {
  const body = {};
  for (const input of form.querySelectorAll('[name]')) {
    const type = input.dataset.type;
    if (type === 'checkbox') {
      body[input.name] = input.checked;
    } else if (type === 'file') {
      const file = input.files && input.files[0];
      if (file) body[input.name] = await readFile(file);
    } else if (type !== 'row' && input.value.trim() !== '') {
      body[input.name] = type === 'number' ? Number(input.value) : input.value.trim();
    }
  }
  // A row's value as the page showed it, so that the action is on what the operator saw.
  for (const input of form.querySelectorAll('[data-type="row"]')) {
    const match = input.dataset.match;
    const row = (shownRows.get(input.dataset.source) || []).find((r) => String(r[match]) === String(body[match]));
    if (row && row[input.name] !== undefined && row[input.name] !== null) body[input.name] = row[input.name];
  }
  return body;
}

async function submit(form) {
  const result = form.querySelector('.result');
  const button = form.querySelector('button[type="submit"]');
  button.disabled = true;
  result.classList.remove('error');
  result.textContent = '正在提交…';
  try {
    const reply = await request(form.dataset.action, await formBody(form));
    if (reply.ok) {
      const rest = Object.fromEntries(Object.entries(reply).filter(([k]) => k !== 'ok'));
      result.textContent = Object.keys(rest).length ? `已完成：${JSON.stringify(rest)}` : '已完成';
      loadAllTables();
    } else {
      result.classList.add('error');
      result.textContent = `未完成：${reply.error}`;
    }
  } catch (err) {
    result.classList.add('error');
    result.textContent = `未完成：${err.message}`;
  } finally {
    button.disabled = false;
  }
}

document.addEventListener('DOMContentLoaded', () => {
  for (const panel of document.querySelectorAll('[data-kind="table"]')) {
    panel.querySelector('.refresh').addEventListener('click', () => void loadTable(panel));
  }
  for (const form of document.querySelectorAll('form[data-action]')) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void submit(form);
    });
  }
  loadAllTables();
  setInterval(loadAllTables, REFRESH_MS);
});
