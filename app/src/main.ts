import { createApp } from 'vue';
// The icon font ships inside this style sheet; no font host is needed.
import 'vant/es/style/base.css';
import 'vant/es/icon/index.css';
import './core/ui/theme.css';
import App from './App.vue';
import { createCore, startApp } from './core/core';
import { browserPlatform } from './core/platform';
import { APP_STATE } from './core/ui/keys';
import { ENTRY_ROUTE, routes } from './routes';
import { browserSettings } from './settings';

const platform = browserPlatform();
const core = createCore(platform, browserSettings(), routes);

createApp(App, { nav: core.nav }).provide(APP_STATE, core.app).mount('#app');
void startApp(core, platform, ENTRY_ROUTE);
