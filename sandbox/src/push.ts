import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';

interface Connection {
  socket: WebSocket;
  doctorId: number | null;
}

/**
 * The push server: tells a doctor's open apps that a chat has news. It carries no
 * content; the app fetches the news over HTTP. Connections live in memory only.
 */
export class PushServer {
  private readonly connections = new Map<string, Connection>();
  private server: WebSocketServer | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly pingIntervalMs: number) {}

  /** Starts listening; resolves to the port. */
  async listen(host: string, port: number): Promise<number> {
    const server = new WebSocketServer({ host, port, maxPayload: 1024, clientTracking: false });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('error', () => undefined);
    server.on('connection', (socket) => this.accept(socket));
    this.server = server;
    this.timer = setInterval(() => this.broadcast({ type: 'ping' }), this.pingIntervalMs);
    this.timer.unref();
    return (server.address() as AddressInfo).port;
  }

  private accept(socket: WebSocket): void {
    const clientId = randomBytes(16).toString('hex');
    this.connections.set(clientId, { socket, doctorId: null });
    // What clients send is of no interest; too large a message closes the socket (maxPayload).
    socket.on('error', () => undefined);
    socket.on('close', () => this.connections.delete(clientId));
    send(socket, { type: 'login', client_id: clientId });
  }

  /** Ties a connection to a doctor; false when there is no such connection. */
  bind(clientId: string, doctorId: number): boolean {
    const connection = this.connections.get(clientId);
    if (!connection) return false;
    connection.doctorId = doctorId;
    return true;
  }

  /** Tells every connection of the doctor that the chat of this consultation has news. */
  notifyChat(doctorId: number, tradeNo: string): number {
    let reached = 0;
    for (const c of this.connections.values()) {
      if (c.doctorId === doctorId && send(c.socket, { type: 'refChatData', trade_no: tradeNo })) reached++;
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
    for (const c of this.connections.values()) c.socket.terminate();
    this.connections.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function send(socket: WebSocket, message: object): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false;
  socket.send(JSON.stringify(message));
  return true;
}
