import type { Http, HttpOutcome } from './types';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, method: 'POST', signal: abort.signal, credentials: 'omit' });
    // The body counts as part of the reply: a reply cut off by the time-out is no reply.
    const text = await res.text();
    return { ok: true, status: res.status, text };
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: Http = {
  postJson(url, body, headers, timeoutMs) {
    const init: RequestInit = { headers: { ...headers } };
    if (body !== undefined) {
      init.headers = { ...headers, 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    return send(url, init, timeoutMs);
  },
  upload(url, field, file, headers, timeoutMs) {
    const form = new FormData();
    form.append(field, file, file instanceof File ? file.name : 'file');
    return send(url, { headers: { ...headers }, body: form }, timeoutMs);
  },
};
