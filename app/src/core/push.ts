import type { Backend } from './api';
import { chatEvent, type AppEvents } from './events';
import type { Device, Sockets, SocketConnection } from './platform/types';

export const PUSH_OPEN_TIMEOUT_MS = 60_000;
/**
 * The server pings every 30 s; a socket that brought nothing for two and a half
 * intervals died without a close (a phone that changed networks, a dropped NAT entry).
 */
export const PUSH_SILENCE_MS = 75_000;
/** Emitted after every reconnect, so an open chat can fetch what it missed. */
export const PUSH_RECONNECTED = 'refPushData';

export interface PushDeps {
  url: string;
  sockets: Sockets;
  backend: Backend;
  events: AppEvents;
  device: Pick<Device, 'onWake'>;
  log: (text: string) => void;
  random?: () => number;
  /**
   * The first binding after a token came has answered. The channel opens after the first
   * screen, so what changed before it could hear of it is asked for then.
   */
  onFirstBind?: () => void;
}

export interface PushChannel {
  /** Follows the sign-in token: connects and binds while there is one, closes when it is gone. */
  setToken(token: string): void;
  /** Whether a socket is open right now. */
  readonly connected: boolean;
}

/** Retry delay before attempt `n` (0-based): grows 1-5 s, 2-10 s, 4-20 s ... capped at 30 s. */
export function retryDelay(n: number, random: () => number = Math.random): number {
  const cap = Math.min(30_000, 5_000 * 2 ** n);
  const floor = Math.min(cap, 1_000 * 2 ** n);
  return Math.round(floor + random() * (cap - floor));
}

type Message = { type?: unknown; client_id?: unknown; trade_no?: unknown; state?: unknown };

const tradeNoOf = (msg: Message): string | null =>
  (typeof msg.trade_no === 'string' && msg.trade_no !== '') || typeof msg.trade_no === 'number' ? String(msg.trade_no) : null;
const stateOf = (msg: Message): number | null => {
  const state = typeof msg.state === 'number' || typeof msg.state === 'string' ? Number(msg.state) : NaN;
  return Number.isInteger(state) && msg.state !== '' ? state : null;
};

export function createPushChannel({ url, sockets, backend, events, device, log, random = Math.random, onFirstBind }: PushDeps): PushChannel {
  let token = '';
  let socket: SocketConnection | null = null;
  let connected = false;
  let clientId = '';
  let attempt = 0;
  // Set once a socket was lost or could not be opened: pushes may have gone by
  // meanwhile, so the next connection counts as a reconnect.
  let missed = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;

  function bind(reconnected: boolean) {
    if (!clientId || !token) return;
    void backend.call('/setBindUid', { client_id: clientId }).then(() => {
      if (reconnected) events.emit(PUSH_RECONNECTED);
      else onFirstBind?.();
    });
  }

  function dispatch(text: string, reconnected: boolean) {
    let msg: Message;
    try {
      msg = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return;
    switch (msg.type) {
      case 'ping':
        log('心跳包');
        break;
      case 'login':
        if (typeof msg.client_id !== 'string' || !msg.client_id) return;
        clientId = msg.client_id;
        attempt = 0;
        bind(reconnected);
        break;
      case 'refChatData': {
        const tradeNo = tradeNoOf(msg);
        if (tradeNo === null) return;
        events.emit(chatEvent(tradeNo));
        events.emit('refChatData', { trade_no: tradeNo });
        events.emit('chatNews', { trade_no: tradeNo });
        break;
      }
      case 'refNoticeData':
        events.emit('refNoticeData');
        break;
      case 'refOrderData': {
        const tradeNo = tradeNoOf(msg);
        const state = stateOf(msg);
        if (tradeNo !== null && state !== null) events.emit('refOrderData', { trade_no: tradeNo, state });
        break;
      }
      default:
        break;
    }
  }

  // Each socket gets a generation; handlers of a socket we have dropped stay quiet.
  let generation = 0;

  function connect() {
    if (socket || !token) return;
    cancelRetry();
    const reconnected = missed;
    const mine = ++generation;
    const current = () => mine === generation;
    const conn = sockets.open(
      url,
      {
        open() {
          if (!current()) return;
          connected = true;
          watchSilence(conn);
        },
        message(text) {
          if (!current()) return;
          watchSilence(conn);
          dispatch(text, reconnected);
        },
        error() {
          if (current()) log('连接失败');
        },
        close() {
          if (!current()) return;
          lose();
          scheduleRetry();
        },
      },
      PUSH_OPEN_TIMEOUT_MS,
    );
    // A socket that failed while opening has already scheduled its retry.
    if (current()) socket = conn;
  }

  /** Forgets the current socket; what it might have carried until the next one is missed. */
  function lose() {
    generation += 1;
    stopSilence();
    socket = null;
    connected = false;
    clientId = '';
    missed = true;
  }

  /** Any message proves the socket alive; after a long silence it is dropped and opened anew. */
  function watchSilence(conn: SocketConnection) {
    stopSilence();
    silenceTimer = setTimeout(() => {
      silenceTimer = null;
      log('心跳超时');
      lose();
      conn.close();
      connect();
    }, PUSH_SILENCE_MS);
  }

  function stopSilence() {
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
  }

  function cancelRetry() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry() {
    if (!token || retryTimer !== null) return;
    const delay = retryDelay(attempt, random);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  function disconnect() {
    cancelRetry();
    stopSilence();
    generation += 1;
    const s = socket;
    socket = null;
    connected = false;
    clientId = '';
    s?.close();
  }

  device.onWake(() => {
    if (token && !socket) {
      attempt = 0;
      connect();
    }
  });

  return {
    setToken(next) {
      if (next === token) return;
      token = next;
      if (!token) {
        disconnect();
        missed = false;
        return;
      }
      if (socket) bind(false);
      else connect();
    },
    get connected() {
      return connected;
    },
  };
}
