// What the core needs from the device. The browser adapters implement it; unit
// tests hand the core fakes of the same shape.

/** The outcome of one HTTP exchange: the reply body, or no reply at all. */
export type HttpOutcome = { ok: true; status: number; text: string } | { ok: false; reason: 'network' | 'timeout' };

/** Told how much of an upload has been sent, as a fraction from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

export interface Http {
  /** POSTs `body` as JSON (no body at all when it is undefined). */
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
  /** POSTs one file as the multipart part named `field`, reporting progress as it goes. */
  upload(
    url: string,
    field: string,
    file: Blob,
    headers: Record<string, string>,
    timeoutMs: number,
    onProgress?: ProgressListener,
  ): Promise<HttpOutcome>;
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
  /** A piece of `content` that never breaks across lines, such as a phone number. */
  whole?: string;
  /**
   * Runs on every tap of the confirm button, and the dialog stays open (a call offered
   * again when the doctor comes back): then only the cancel button ends it, with false.
   */
  stayOpen?: () => void;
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
  /** Puts `text` on the clipboard; false when the device would not take it. */
  copyText(text: string): Promise<boolean>;
}

/** A picture made ready for upload, or why it could not be. */
export type ShrinkOutcome = { kind: 'shrunk'; file: File; width: number; height: number } | { kind: 'undecodable' };

export interface Pictures {
  /**
   * Decodes a chosen picture, turns it upright by its orientation, scales it so that its
   * longest side is at most `maxSide` (1920) pixels and encodes it as JPEG.
   */
  shrink(file: Blob, options?: { maxSide?: number }): Promise<ShrinkOutcome>;
  /** Fetches a picture into the browser's caches, so that a screen drawn later shows it at once. */
  preload(url: string): void;
}

/** A finished voice recording: mp3. */
export interface Recording {
  file: File;
  durationMs: number;
}

/** How an attempt to start recording ended. */
export type RecorderStart =
  | { kind: 'started' }
  /** The user or the browser refused the microphone. */
  | { kind: 'denied' }
  /** The device has no microphone, or the browser cannot record. */
  | { kind: 'absent' }
  /** Already recording: the earlier recording goes on. */
  | { kind: 'busy' }
  /** Stopped or cancelled before the microphone opened. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

/** What a stopped recording gave. */
export type RecordingOutcome = { kind: 'recorded'; recording: Recording } | { kind: 'none' } | { kind: 'failed'; reason: string };

export interface VoiceRecorder {
  /** True from the start of recording until it is stopped or cancelled. */
  readonly recording: boolean;
  /**
   * Opens the microphone and records. At `maxMs` (60 s) the recording stops by itself
   * and `onLimit` receives it.
   */
  start(options?: { maxMs?: number; onLimit?: (outcome: RecordingOutcome) => void }): Promise<RecorderStart>;
  /** Stops and delivers the mp3; `none` when nothing was recording. */
  stop(): Promise<RecordingOutcome>;
  /** Stops and drops what was recorded; releases the microphone. */
  cancel(): void;
}

export interface AudioPlayer {
  /** The address playing now, or null. */
  readonly playing: string | null;
  /** Plays `src`, switching from whatever played before. */
  play(src: string): void;
  stop(): void;
  /**
   * Called when a playback ends by itself, with `failed` true when it could not play (a file
   * the browser cannot read or fetch); returns the function that stops listening.
   */
  onEnded(fn: (src: string, failed: boolean) => void): () => void;
}

export interface Keyboard {
  /** Reports the on-screen keyboard's height in pixels (0 when hidden) on every change. */
  onHeight(fn: (px: number) => void): () => void;
}

/** The application cache: the pictures the app keeps on the device. */
export interface AppCache {
  /** Bytes held. */
  size(): Promise<number>;
  clear(): Promise<void>;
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
  /** Calls `fn` once the page's first content and the next frame have been drawn and the browser is idle. */
  whenIdle(fn: () => void): void;
}

/** What the browser lets the app do with system notifications; "unsupported" where it has none. */
export type NoticePermission = 'granted' | 'default' | 'denied' | 'unsupported';

/** A system notification about one consultation. */
export interface SystemNotice {
  title: string;
  body: string;
  /** A newer notice with the same tag replaces the older one. */
  tag: string;
  /** The consultation a tap on it opens. */
  tradeNo: string;
  /** Without a sound of its own. */
  silent: boolean;
  vibrate: boolean;
}

/** System notifications, shown through the service worker while the app is out of sight. */
export interface SystemNotices {
  permission(): NoticePermission;
  /** Asks the browser; answers the permission it then has. */
  request(): Promise<NoticePermission>;
  /** False when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>;
  /**
   * A tap on one of ours asks for its consultation; so does the address the app was opened
   * with from one. A request made before anyone listens waits for the first listener.
   */
  onOpen(fn: (tradeNo: string) => void): () => void;
}

/** Whether the page is out of sight: another app in front, or the screen locked. */
export interface Visibility {
  readonly hidden: boolean;
}

/** Getting the doctor's attention while he looks at the app. */
export interface Attention {
  /** Plays the app's own short sound. */
  chime(): void;
  /** Vibrates the phone where the browser allows it. */
  vibrate(): void;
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
  pictures: Pictures;
  /** A new recorder; each screen that records has its own. */
  createRecorder(): VoiceRecorder;
  /** A new player; each screen that plays has its own. */
  createPlayer(): AudioPlayer;
  keyboard: Keyboard;
  appCache: AppCache;
  device: Device;
  backButton: BackButton;
  notices: SystemNotices;
  visibility: Visibility;
  attention: Attention;
  log(text: string): void;
}
