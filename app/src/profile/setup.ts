import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { askToDial } from '../core/dial-question';
import type { RoutePath } from '../core/route-paths';

/** The version the settings screen shows: a fixed text of the screen. */
export const VERSION_TEXT = '1.0.2';
/** How long the update check appears to take. */
export const UPDATE_CHECK_MS = 1555;

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A cache size in bytes as the settings screen shows it: "0B", "512B", "2.00KB", "1.43MB". */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}

export function setupModel({ app, api, nav, ui, appCache, timers, session, scope }: ScreenContext) {
  const go = (path: RoutePath) => () => void nav.push(path);
  // A blocking indicator this screen shows must not outlive it.
  let loadingShown = false;
  const showLoading = (text: string) => {
    loadingShown = true;
    ui.showLoading(text, true);
  };
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    ui.hideLoading();
  };
  scope.onEnd(hideLoading);

  const model = reactive({
    /** The cache size as shown; "0" until the platform has told it. */
    fileSizeString: '0',
    telephone: app.telephone,
    version: VERSION_TEXT,
    /** Whether the account-deletion dialog is open. */
    showTips: false,

    async formatSize() {
      let bytes = 0;
      try {
        bytes = await appCache.size();
      } catch {
        // A cache that cannot be read holds nothing the doctor can clear.
      }
      if (scope.alive) model.fileSizeString = formatBytes(bytes);
    },

    async clearCache() {
      if (model.fileSizeString === '0B') return ui.toast('已清理完成');
      showLoading('正在清理...');
      let cleared = true;
      try {
        await appCache.clear();
      } catch {
        cleared = false;
      }
      if (!scope.alive) return;
      hideLoading();
      if (cleared) ui.toast('缓存清理完成', { success: true });
      else ui.toast('缓存清理失败，请稍后再试');
      await model.formatSize();
    },

    todoCheckToUpdate() {
      if (loadingShown) return;
      showLoading('Loading...');
      timers.setTimeout(() => {
        hideLoading();
        ui.toast('当前已是最新版本！');
      }, UPDATE_CHECK_MS);
    },

    async todoLogout() {
      const sure = await ui.confirm({ title: '提示', content: '您确定要退出登录吗？' });
      if (!sure || !scope.alive) return;
      // Ends this token on the backend too; the call takes the token as it leaves, and its
      // outcome changes nothing here: the device is signed out either way.
      void api.call('/setLogout');
      session.clear();
      await nav.relaunch('/pages/entr/login');
    },

    /** The customer-service question; `showTips` while it is open. */
    async openTips() {
      if (model.showTips) return;
      model.showTips = true;
      await askToDial(ui, { title: '注销帐号', lead: '如注销帐号请拨打客服电话：', telephone: model.telephone, dial: () => model.todoPhone() });
      model.showTips = false;
    },
    todoPhone() {
      ui.dial(model.telephone);
    },

    todoNotice: go('/pages/my/notice'),
    todoUpwd: go('/pages/my/upwd'),
    todoAbout: go('/pages/my/about'),
    todoBack: () => void nav.back(),
  });
  void model.formatSize();
  return model;
}

export type SetupModel = ReturnType<typeof setupModel>;
