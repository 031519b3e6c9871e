import { browserAppCache } from './app-cache';
import { browserBackButton } from './back-button';
import { browserDevice } from './device';
import { vantFeedback } from './feedback';
import { browserHttp } from './http';
import { browserKeyboard } from './keyboard';
import { browserMedia } from './media';
import { browserPictures } from './pictures';
import { browserPlayer } from './player';
import { createRecorder } from './recorder';
import { browserSockets } from './sockets';
import { browserStorage } from './storage';
import type { Platform } from './types';

export function browserPlatform(): Platform {
  return {
    http: browserHttp,
    storage: browserStorage(),
    sockets: browserSockets,
    feedback: vantFeedback(),
    media: browserMedia,
    pictures: browserPictures(),
    createRecorder: () => createRecorder(),
    createPlayer: () => browserPlayer(),
    keyboard: browserKeyboard(),
    appCache: browserAppCache(),
    device: browserDevice,
    backButton: browserBackButton(),
    log: (text) => console.debug(text),
  };
}
