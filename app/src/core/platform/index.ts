/*
 * Gathers the browser's implementations of what the app needs from its surroundings into one
 * Platform object. Some parts are shared module objects, others are made anew with each call of
 * browserPlatform, while recorders and players are made on demand.
 */
import { browserAppCache } from './app-cache';
import { browserAttention, browserVisibility } from './attention';
import { browserBackButton } from './back-button';
import { browserDevice } from './device';
import { vantFeedback } from './feedback';
import { browserHttp } from './http';
import { browserKeyboard } from './keyboard';
import { lazyCode } from './lazy-code';
import { lazyRecorder } from './lazy-recorder';
import { browserMedia } from './media';
import { browserNotices } from './notices';
import { browserPictures } from './pictures';
import { browserPlayer } from './player';
import { browserSockets } from './sockets';
import { browserStorage } from './storage';
import type { Platform } from './types';

// The recorder's code (microphone, Web Audio, the mp3 worker) loads at the first recording.
const recorderCode = lazyCode(() => import('./recorder'));
/**
 * Resolves to a function that makes a recorder, not to a recorder, so loading the code and
 * creating one stay separate steps.
 */
const loadRecorder = () => recorderCode().then((m) => () => m.createRecorder());

export function browserPlatform(): Platform {
  return {
    http: browserHttp,
    storage: browserStorage(),
    sockets: browserSockets,
    feedback: vantFeedback(),
    media: browserMedia,
    pictures: browserPictures(),
    createRecorder: () => lazyRecorder(loadRecorder),
    createPlayer: () => browserPlayer(),
    keyboard: browserKeyboard(),
    appCache: browserAppCache(),
    device: browserDevice,
    backButton: browserBackButton(),
    notices: browserNotices(),
    visibility: browserVisibility(),
    attention: browserAttention(),
    log: (text) => console.debug(text),
  };
}
