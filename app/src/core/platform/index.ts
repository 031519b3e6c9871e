import { browserBackButton } from './back-button';
import { browserDevice } from './device';
import { vantFeedback } from './feedback';
import { browserHttp } from './http';
import { browserMedia } from './media';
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
    device: browserDevice,
    backButton: browserBackButton(),
    log: (text) => console.debug(text),
  };
}
