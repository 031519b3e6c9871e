import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { askToDial } from '../core/dial-question';
import { followDoctorFigures } from '../core/doctor-figures';
import type { DoctorRecord } from '../core/records';
import type { RoutePath } from '../core/route-paths';
import { avatarReplaced } from '../core/state';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';

export interface MenuRow {
  text: string;
  icon: string;
  run(): void;
  small?: boolean;
}

export function myModel(ctx: ScreenContext) {
  const { app, api, nav, ui, pictures } = ctx;
  followDoctorFigures(ctx);
  const apiIcon = (name: string) => `${app.url}/icon/${name}.png`;
  const siteIcon = (name: string) => `${app.host}/user/icon/${name}.png`;
  // Yields a function for later use; the push happens when that function is called, and `void`
  // drops its promise.
  const go = (path: RoutePath) => () => void nav.push(path);

  const model = reactive({
    /** The App state's record itself: this page writes only its `avatar`. */
    get docrInfo(): DoctorRecord | null {
      // Read through a getter, so a record that the app state replaces later shows up here; a
      // copied field would keep the old one.
      return app.docrInfo;
    },
    telephone: app.telephone,
    iconList: [
      apiIcon('my_auth'),
      apiIcon('my_shouru'),
      apiIcon('my_yinhang'),
      apiIcon('my_pingjia'),
      apiIcon('my_fuwu'),
      apiIcon('my_help'),
      apiIcon('my_fankui'),
      apiIcon('auth'),
      siteIcon('my_kefu'),
      siteIcon('agrt'),
    ],
    /** Whether the customer-service dialog is open. */
    showTips: false,

    get menu(): MenuRow[] {
      // Icons are taken by position, so an entry added or removed in `iconList` shifts the
      // pictures of the rows after it.
      const icons = model.iconList;
      return [
        { text: '我的认证', icon: icons[0]!, run: model.todoAuthent },
        { text: '我的收入', icon: icons[1]!, run: model.todoIncome },
        { text: '我的银行卡', icon: icons[2]!, run: model.todoBank },
        { text: '患者评价', icon: icons[3]!, run: model.todoEval },
        { text: '服务设置', icon: icons[4]!, run: model.todoServe },
        { text: '帮助中心', icon: icons[5]!, run: model.todoHelp },
        { text: '意见反馈', icon: icons[6]!, run: model.todoFeck },
        { text: '客服电话', icon: icons[8]!, run: model.openTips },
        { text: '用户协议和隐私政策', icon: icons[9]!, run: model.todoAgrt, small: true },
      ];
    },

    async uploadAvatar() {
      const [file] = await ui.chooseImages({ count: 1 });
      if (!file) return;
      const outcome = await uploadPicture({ api, pictures, ui }, '/uploadAvatar', file, { loading: '正在上传...', block: true });
      if (outcome.kind === 'undecodable') return ui.toast(UNDECODABLE_TEXT);
      if (outcome.kind === 'failure') return api.report(outcome);
      // Only a stored picture replaces the avatar; anything else says why it did not.
      if (outcome.kind === 'refusal') return ui.toast(outcome.msg ?? '上传失败');
      ui.toast('上传成功');
      // Reached with a stored picture alone, as the other outcomes have returned. The new mark
      // makes the avatar draw afresh even if its address is unchanged.
      avatarReplaced(app);
      if (app.docrInfo) app.docrInfo.avatar = outcome.url;
    },

    /** The customer-service question; `showTips` while it is open. */
    async openTips() {
      // One dialog at a time: a second tap while it is open is ignored.
      if (model.showTips) return;
      model.showTips = true;
      await askToDial(ui, { title: '联系客服', lead: '客服电话：', telephone: model.telephone, dial: () => model.todoPhone() });
      model.showTips = false;
    },
    todoPhone() {
      ui.dial(model.telephone);
    },

    todoSetup: go('/pages/my/setup'),
    todoFans: go('/pages/main/fans'),
    todoAuthent: go('/pages/my/authent'),
    todoIncome: go('/pages/my/income'),
    todoBank: go('/pages/my/bank'),
    todoEval: go('/pages/my/eval'),
    todoServe: go('/pages/my/serve'),
    todoHelp: go('/pages/my/help'),
    todoFeck: go('/pages/my/feck'),
    todoAgrt: go('/pages/entr/agrt'),
  });
  return model;
}

export type MyModel = ReturnType<typeof myModel>;
