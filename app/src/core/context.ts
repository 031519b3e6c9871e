import type { Component } from 'vue';
import type { Settings } from './settings';
import type { Backend } from './api';
import type { AppEvents } from './events';
import type { Navigator, Query, ScreenDef } from './navigator';
import type { ScreenNotices } from './notifier';
import type { OrderCounts } from './order-counts';
import type { AppCache, AudioPlayer, Feedback, Keyboard, Media, Pictures, VoiceRecorder } from './platform/types';
import type { Scope, Timers } from './scope';
import type { AppState } from './state';

/** What a screen may show or ask of the doctor. */
export type Ui = Feedback & Media;

/** Sign-in state that outlives the process: the stored token. */
export interface Session {
  /** Stores a new token on the device and in the App state. */
  save(token: string): void;
  /** Removes the stored token and signs the app out. */
  clear(): void;
}

/** Everything a screen's model may touch. `Mode` is the twin mode its routes give it. */
export interface ScreenContext<Mode extends string | undefined = string | undefined> {
  app: AppState;
  /** Replies that arrive after the screen has closed are dropped. */
  api: Backend;
  /** Moves count only while the screen is on top and its previous move has ended. */
  nav: Navigator;
  /** Listeners end when the screen closes. */
  events: AppEvents;
  ui: Ui;
  /** Timers stop when the screen closes. */
  timers: Timers;
  /** The route the screen is open on. */
  readonly path: string;
  /** The route's query parameters, decoded. */
  query: Query;
  scope: Scope;
  /** Twin screens' mode, from the route registry. */
  readonly mode: Mode;
  session: Session;
  settings: Settings;
  /** The counts of the consultations that want the doctor (`app.orderCount`). */
  counts: OrderCounts;
  /** The browser's notification permission, and the chat this screen shows (its news then goes unannounced). */
  notices: ScreenNotices;
  /** Runs `fn` each time the screen comes on show. */
  onShow(fn: () => void): void;
  /** The system back action on this screen runs `fn` instead of going back one screen. */
  onBack(fn: () => void): void;
  /**
   * Called while the model is built: the screen shows once `until` settles (or after a
   * moment); the screens before stay in view until then. A relaunch asked for meanwhile
   * takes the screen's place, and it is never shown.
   */
  hold(until: Promise<unknown>): void;
  log(text: string): void;
  /** Picture shrinking before upload. */
  pictures: Pictures;
  /** The screen's one audio player; it stops when the screen closes. */
  readonly player: AudioPlayer;
  /** The screen's one voice recorder; a recording still running when the screen closes is dropped. */
  readonly recorder: VoiceRecorder;
  /** Keyboard height reports; they end when the screen closes. */
  keyboard: Keyboard;
  /** The application cache (size and clearing). */
  appCache: AppCache;
}

export type Screen<M extends object = object, Mode extends string | undefined = string | undefined> = ScreenDef<
  ScreenContext<Mode>,
  M
>;

/**
 * A screen: its model built from the context, and the view that binds it. A twin's
 * model takes `ScreenContext<EditorMode>` (say); the registry then accepts it only on
 * routes whose mode is one of those.
 */
export function defineScreen<M extends object, Mode extends string | undefined = string | undefined>(
  setup: (ctx: ScreenContext<Mode>) => M,
  view: Component,
  extras: Pick<Screen<M, Mode>, 'pictures'> = {},
): Screen<M, Mode> {
  return { setup, view, ...extras };
}
