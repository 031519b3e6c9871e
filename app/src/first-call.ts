// The page's first module, a few KB run before anything else of the page: it sends the
// launch screen's call at once and hands it to the main code, whose launch screen takes
// that answer instead of asking again. It also starts the main code, which the page only
// names.
//
// With a stored token the main code starts at once, and the dashboard's files (which the
// page lists) and pictures come beside it. Without one, the page carries the login screen
// drawn ahead: it shows as soon as the call has answered, and the main code starts only
// after that frame, so that neither its download nor its start holds the screen back. The
// app's own login screen then takes the drawn one's place.
import { dashboardPictures } from './consultations/dashboard';
import { createBackend } from './core/api';
import { launchDoctor, startFirstCall } from './core/first-call';
import { dropDrawnScreen, layOutDrawnScreen, showDrawnScreen } from './core/platform/first-screen';
import { handOver } from './core/platform/hand-over';
import { browserHttp } from './core/platform/http';
import { browserPictures } from './core/platform/pictures';
import { FIRST_FILES, listedFiles, MAIN_CODE, preloadFiles, startModule } from './core/platform/preload';
import { browserStorage } from './core/platform/storage';
import type { Feedback } from './core/platform/types';
import { TOKEN_KEY } from './core/state';
import { browserSettings } from './settings';
import { dashboardTabPictures } from './tabs';

/** Without an answer by then, the main code starts anyway: its launch screen shows the wait, or the failure. */
const MAIN_CODE_WAIT_MS = 300;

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
const first = startFirstCall(backend, token);
handOver('first-call', first);

let mainStarted = false;
function startMainCode() {
  if (mainStarted) return;
  mainStarted = true;
  // Named only in the built page: the dev server's page loads the main code itself.
  for (const src of listedFiles(MAIN_CODE)) startModule(src);
}

function whenParsed(fn: () => void) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

if (token) {
  startMainCode();
  preloadFiles(listedFiles(FIRST_FILES.signedIn));
  const pictures = browserPictures();
  for (const url of [...dashboardPictures(settings), ...dashboardTabPictures()]) pictures.preload(url);
  // The doctor's photo, the dashboard's largest picture, comes as soon as its address is known.
  void first.outcome.then((outcome) => {
    const avatar = launchDoctor(outcome)?.avatar;
    if (avatar) pictures.preload(avatar);
  });
} else {
  // Laid out unseen while the call is on its way, the drawn screen then only has to show.
  whenParsed(() => layOutDrawnScreen());
  const late = setTimeout(startMainCode, MAIN_CODE_WAIT_MS);
  void first.outcome.then((outcome) => {
    clearTimeout(late);
    whenParsed(() => {
      // A failed start is the launch screen's to show.
      if (outcome.kind !== 'success') {
        dropDrawnScreen();
        return startMainCode();
      }
      showDrawnScreen();
      requestAnimationFrame(() => setTimeout(startMainCode));
    });
  });
}
