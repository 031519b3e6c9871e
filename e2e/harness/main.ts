// A bare page that hands the app's platform adapters to the browser journeys, built by
// Vite as the app is (the mp3 worker becomes its own chunk), so that they run in Chromium.
import { browserAppCache } from '../../app/src/core/platform/app-cache';
import { PICTURE_CACHE } from '../../app/src/core/platform/cache-name';
import { browserHttp } from '../../app/src/core/platform/http';
import { browserPictures } from '../../app/src/core/platform/pictures';
import { browserPlayer } from '../../app/src/core/platform/player';
import { createRecorder } from '../../app/src/core/platform/recorder';

export const adapters = {
  pictures: browserPictures(),
  createRecorder: () => createRecorder(),
  createPlayer: () => browserPlayer(),
  appCache: browserAppCache(),
  PICTURE_CACHE,
  http: browserHttp,
};

export type Adapters = typeof adapters;

Object.assign(window, { adapters, ready: true });
