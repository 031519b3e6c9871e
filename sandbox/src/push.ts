import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';

interface Connection {
  socket: WebSocket;
  doctorId: number | null;
  /** Closes the connection unless it is bound by then. */
  unbound: NodeJS.Timeout | null;
}

export const DEFAULT_PUSH_PER_ADDRESS = 20;
export const DEFAULT_UNBOUND_MS = 30_000;
/** The largest client frame read; a larger one closes the connection (1009). The app sends nothing. */
export const MAX_CLIENT_FRAME = 4096;
/** The close code of a connection that was not bound in time. */
export const UNBOUND_CLOSE = 4001;

export interface PushOptions {
  pingIntervalMs: number;
  /** Connections one client address may hold at once. */
  perAddress: number;
  /** A connection not bound to a doctor within this long is closed. */
  unboundMs: number;
  /** Whether the handshake's Host may be served: the HTTP server's rule. */
  hostAllowed(host: string | undefined): boolean;
  /** Whether a page of this Origin may open the channel. */
  originAllowed(origin: string): boolean;
}

const STATUS_TEXT: Record<number, string> = { 403: 'Forbidden', 426: 'Upgrade Required', 429: 'Too Many Requests' };

/** Answers a handshake with a plain HTTP refusal and closes the socket. */
function refuseHandshake(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The push server: tells a doctor's open apps that a chat has news, or that a consultation
 * changed state. It carries no
 * content; the app fetches the news over HTTP. Connections live in memory only.
 * Only pages of the app open it, addressed by a name the sandbox answers to; one
 * address holds a limited number of connections, and one that no doctor binds is closed.
 */
export class PushServer {
  private readonly connections = new Map<string, Connection>();
  private readonly perAddress = new Map<string, number>();
  private server: Server | null = null;
  private sockets: WebSocketServer | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: PushOptions) {}

  /** Starts listening; resolves to the port. */
  async listen(host: string, port: number): Promise<number> {
    const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME, clientTracking: false });
    const server = createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('WebSocket only');
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.handshake(request, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
      server.listen(port, host);
    });
    server.on('error', () => undefined);
    sockets.on('error', () => undefined);
    this.server = server;
    this.sockets = sockets;
    this.timer = setInterval(() => this.broadcast({ type: 'ping' }), this.o.pingIntervalMs);
    this.timer.unref();
    return (server.address() as AddressInfo).port;
  }

  private handshake(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    const origin = request.headers.origin;
    if (!this.o.hostAllowed(request.headers.host) || (origin !== undefined && !this.o.originAllowed(origin))) return refuseHandshake(socket, 403);
    const address = request.socket.remoteAddress ?? '';
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.o.perAddress) return refuseHandshake(socket, 429);
    // Counted from the handshake on, so that many sent at once cannot all get in.
    this.perAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    const sockets = this.sockets;
    if (!sockets) return void socket.destroy();
    sockets.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const clientId = randomBytes(16).toString('hex');
    const connection: Connection = { socket, doctorId: null, unbound: null };
    connection.unbound = setTimeout(() => {
      if (connection.doctorId === null) socket.close(UNBOUND_CLOSE, 'not bound');
    }, this.o.unboundMs);
    connection.unbound.unref();
    this.connections.set(clientId, connection);
    // What clients send is of no interest; too large a frame closes the socket (maxPayload).
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (connection.unbound) clearTimeout(connection.unbound);
      this.connections.delete(clientId);
    });
    send(socket, { type: 'login', client_id: clientId });
  }

  /** Ties a connection to a doctor; false when there is no such connection. */
  bind(clientId: string, doctorId: number): boolean {
    const connection = this.connections.get(clientId);
    if (!connection) return false;
    connection.doctorId = doctorId;
    if (connection.unbound) clearTimeout(connection.unbound);
    connection.unbound = null;
    return true;
  }

  /** Tells every connection of the doctor that the chat of this consultation has news. */
  notifyChat(doctorId: number, tradeNo: string): number {
    return this.toDoctor(doctorId, { type: 'refChatData', trade_no: tradeNo });
  }

  /** Tells every connection of the doctor that this consultation is now in `state`. */
  notifyOrder(doctorId: number, tradeNo: string, state: number): number {
    return this.toDoctor(doctorId, { type: 'refOrderData', trade_no: tradeNo, state });
  }

  /** Tells every connection of the doctor that his message centre has something new. */
  notifyNotice(doctorId: number): number {
    return this.toDoctor(doctorId, { type: 'refNoticeData' });
  }

  private toDoctor(doctorId: number, message: object): number {
    let reached = 0;
    for (const c of this.connections.values()) {
      if (c.doctorId === doctorId && send(c.socket, message)) reached++;
    }
    return reached;
  }

  get size(): number {
    return this.connections.size;
  }

  private broadcast(message: object): void {
    for (const c of this.connections.values()) send(c.socket, message);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const c of this.connections.values()) {
      if (c.unbound) clearTimeout(c.unbound);
      c.socket.terminate();
    }
    this.connections.clear();
    const server = this.server;
    this.server = null;
    this.sockets?.close();
    this.sockets = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}

function send(socket: WebSocket, message: object): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false;
  socket.send(JSON.stringify(message));
  return true;
}
