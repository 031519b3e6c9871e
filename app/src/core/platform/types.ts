// What the core needs from the device. The browser adapters implement it; unit
// tests hand the core fakes of the same shape.

/** The outcome of one HTTP exchange: the reply body, or no reply at all. */
export type HttpOutcome = { ok: true; status: number; text: string } | { ok: false; reason: 'network' | 'timeout' };

export interface Http {
  /** POSTs `body` as JSON (no body at all when it is undefined). */
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
  /** POSTs one file as the multipart part named `field`. */
  upload(url: string, field: string, file: Blob, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
}

export interface KeyValueStore {
  /** An absent key reads as the empty text. */
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  error(): void;
  close(): void;
}

export interface SocketConnection {
  close(): void;
}

export interface Sockets {
  /** Opens a WebSocket; an open that does not complete within `timeoutMs` ends as error + close. */
  open(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  /** A short message; `success` adds the platform's success mark. */
  toast(text: string, options?: { success?: boolean }): void;
  showLoading(text: string, block: boolean): void;
  hideLoading(): void;
  /** Resolves true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export type ImageSource = 'album' | 'camera';

export interface Media {
  /** Lets the user pick up to `count` pictures; an empty list when he cancels. */
  chooseImages(options: { count: number; sources?: ImageSource[] }): Promise<File[]>;
  /** Full-screen viewer over `urls`, opened at `start`. */
  previewImages(urls: string[], start?: number): void;
  /** Hands the number to the phone dialer. */
  dial(phone: string): void;
}

export interface WindowMeasures {
  windowHeight: number;
  statusBarHeight: number;
}

export interface Device {
  measure(): Promise<WindowMeasures>;
  lockPortrait(): void;
  /** Calls `fn` when the device is back online or the app is visible again. */
  onWake(fn: () => void): () => void;
}

/** The system back action (the browser's back button) and leaving the app. */
export interface BackButton {
  /** `handler` returns true when the app handled the press and stays open. */
  listen(handler: () => boolean): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStore;
  sockets: Sockets;
  feedback: Feedback;
  media: Media;
  device: Device;
  backButton: BackButton;
  log(text: string): void;
}
