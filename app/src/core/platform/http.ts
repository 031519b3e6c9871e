import type { Http, HttpOutcome, ProgressListener } from './types';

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
  upload(url, field, file, headers, timeoutMs, onProgress) {
    const form = new FormData();
    form.append(field, file, file instanceof File ? file.name : 'file');
    return sendWithProgress(url, form, headers, timeoutMs, onProgress);
  },
};

// Uploads go over XMLHttpRequest: fetch cannot tell how much of a body has been sent.
function sendWithProgress(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  timeoutMs: number,
  onProgress?: ProgressListener,
): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let done = false;
    const finish = (outcome: HttpOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    // The time-out covers the whole exchange, as for calls.
    const timer = setTimeout(() => {
      finish({ ok: false, reason: 'timeout' });
      xhr.abort();
    }, timeoutMs);
    xhr.open('POST', url);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
      xhr.upload.onload = () => onProgress(1);
    }
    const reply = (): HttpOutcome => ({ ok: true, status: xhr.status, text: xhr.responseText });
    xhr.onload = () => finish(reply());
    xhr.onerror = () => finish({ ok: false, reason: 'network' });
    xhr.onabort = () => finish({ ok: false, reason: 'network' });
    // A request that times out in the network stack ends with "timeout", not "error".
    xhr.ontimeout = () => finish({ ok: false, reason: 'timeout' });
    // Every ending fires loadend last: whatever ended the request, the upload ends with it.
    xhr.onloadend = () => finish(xhr.status > 0 ? reply() : { ok: false, reason: 'network' });
    xhr.send(body);
  });
}
