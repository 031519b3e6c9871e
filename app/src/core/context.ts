import type { Component } from 'vue';
import type { Settings } from '../settings';
import type { Backend } from './api';
import type { AppEvents } from './events';
import type { Navigator, Query, ScreenDef } from './navigator';
import type { Feedback, Media } from './platform/types';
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

/** Everything a screen's model may touch. */
export interface ScreenContext {
  app: AppState;
  /** Replies that arrive after the screen has closed are dropped. */
  api: Backend;
  nav: Navigator;
  /** Listeners end when the screen closes. */
  events: AppEvents;
  ui: Ui;
  /** Timers stop when the screen closes. */
  timers: Timers;
  /** The route's query parameters, decoded. */
  query: Query;
  scope: Scope;
  /** Twin screens' mode, from the route registry. */
  mode: string | undefined;
  session: Session;
  settings: Settings;
  /** Runs `fn` each time the screen comes on show. */
  onShow(fn: () => void): void;
  log(text: string): void;
}

export type Screen<M extends object = object> = ScreenDef<ScreenContext, M>;

export function defineScreen<M extends object>(setup: (ctx: ScreenContext) => M, view: Component): Screen<M> {
  return { setup, view };
}
