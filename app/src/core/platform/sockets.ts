/*
 * Opens a WebSocket and passes its events on under one rule: a failure is told as an error and
 * then a close, and the close comes at most once. A timer treats a connection that opens too
 * slowly as failed.
 */
import type { Sockets } from './types';

export const browserSockets: Sockets = {
  open(url, handlers, timeoutMs) {
    let ended = false;
    const end = (kind: 'error' | 'close') => {
      if (ended) return;
      if (kind === 'close') ended = true;
      handlers[kind]();
    };
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      // A malformed address: report it the way a failed connection is reported.
      queueMicrotask(() => {
        end('error');
        end('close');
      });
      return { close() {} };
    }
    const openTimer = setTimeout(() => {
      end('error');
      ws.close();
      // Reported at once; the socket's own close event then finds `ended` set.
      end('close');
    }, timeoutMs);
    ws.onopen = () => {
      clearTimeout(openTimer);
      handlers.open();
    };
    ws.onmessage = (e) => {
      if (!ended && typeof e.data === 'string') handlers.message(e.data);
    };
    ws.onerror = () => end('error');
    ws.onclose = () => {
      clearTimeout(openTimer);
      end('close');
    };
    return {
      close() {
        clearTimeout(openTimer);
        // Set before closing, so the caller hears nothing about a close it asked for.
        ended = true;
        ws.close();
      },
    };
  },
};
