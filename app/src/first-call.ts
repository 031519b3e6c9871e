// The page's first module, a few KB loaded ahead of the main code: it sends the launch
// screen's call at once, so that the answer travels while the main code downloads and
// runs. The main code takes the call over (`takeOver`) and the launch screen uses its
// answer instead of asking again. It also fetches the files of the screen that follows,
// which the page lists: the login screen's, or with a stored token the dashboard's and
// its pictures.
import { dashboardPictures } from './consultations/dashboard';
import { createBackend } from './core/api';
import { startFirstCall } from './core/first-call';
import { handOver } from './core/platform/hand-over';
import { browserHttp } from './core/platform/http';
import { browserPictures } from './core/platform/pictures';
import { FIRST_FILES, listedFiles, preloadFiles } from './core/platform/preload';
import { browserStorage } from './core/platform/storage';
import type { Feedback } from './core/platform/types';
import { TOKEN_KEY } from './core/state';
import { browserSettings } from './settings';

// The launch screen reports the outcome when it takes it; nothing shows from here.
const unseen: Feedback = {
  toast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  confirm: async () => false,
};

const settings = browserSettings();
const { apiBase } = settings;
const token = browserStorage().get(TOKEN_KEY);
const backend = createBackend({ http: browserHttp, feedback: unseen, session: () => ({ url: apiBase, token }) });
handOver(startFirstCall(backend, token));
// The next screen's files: login's without a token, the dashboard's (with its pictures) with one.
preloadFiles(listedFiles(token ? FIRST_FILES.signedIn : FIRST_FILES.signedOut));
if (token) {
  const pictures = browserPictures();
  for (const url of dashboardPictures(settings)) pictures.preload(url);
}
