import { reactive } from 'vue';
import { defineScreen } from '../context';
import type { RoutePath } from '../route-paths';
import PendingView from './PendingView.vue';

/** The titles the screens still to come will carry, so that a doctor knows where he is. */
export const PENDING_TITLES: Partial<Record<RoutePath, string>> = {
  '/pages/entr/register': '注册',
  '/pages/entr/agrt': '用户协议',
  '/pages/entr/retpwd': '找回密码',
  '/pages/entr/setpwd': '重置密码',
  '/pages/entr/authentone': '实名认证',
  '/pages/entr/authenttwo': '实名认证',
  '/pages/entr/authentthree': '实名认证',
  '/pages/entr/authentwait': '身份审核',
  '/pages/entr/authentno': '身份审核',
  '/pages/entr/dpmt': '选择科室',
  '/pages/my/authent': '我的认证',
  '/pages/my/income': '我的收入',
  '/pages/my/bank': '我的银行卡',
  '/pages/my/serve': '服务设置',
  '/pages/my/setup': '设置',
  '/pages/my/about': '关于我们',
  '/pages/my/notice': '消息通知',
  '/pages/my/upwd': '修改密码',
  '/pages/my/help': '帮助中心',
  '/pages/my/helpdet': '帮助中心',
  '/pages/my/feck': '意见反馈',
  '/pages/order/list': '我的咨询',
  '/pages/order/user_files': '患者信息',
  '/pages/main/codg': '常用药品',
  '/pages/main/drug_list': '药品列表',
  '/pages/main/drug_info': '药品详情',
  '/pages/main/corx': '常用处方',
  '/pages/main/corx_create': '新增常用处方',
  '/pages/main/codg_change': '常用药品',
  '/pages/main/drug_dm': '用法用量',
  '/pages/main/drug_change': '药品列表',
  '/pages/main/corx_update': '编辑常用处方',
  '/pages/order/three': '待接诊',
  '/pages/order/six': '已退诊',
  '/pages/order/four': '进行中',
  '/pages/order/corx': '常用处方',
  '/pages/order/five': '已完成',
  '/pages/order/corx_info': '常用处方',
  '/pages/order/forx': '开具处方',
  '/pages/order/codg_change': '常用药品',
  '/pages/order/drug_dm': '用法用量',
  '/pages/order/drug_change': '药品列表',
  '/pages/order/forx_show': '处方详情',
  '/pages/order/forx_update': '修改处方',
  '/pages/my/eval': '患者评价',
  '/pages/my/eval_reply': '患者评论回复',
};

/** Stands in for a screen that this version does not have yet. */
export const pendingScreen = defineScreen(
  ({ path, nav, session }) =>
    reactive({
      title: PENDING_TITLES[path as RoutePath] ?? '',
      /** Opened as the only screen (a start-up in a certification state): no way back, so a way to login. */
      get alone(): boolean {
        return nav.mounted.length <= 1;
      },
      todoBack: () => void nav.back(),
      /** Signs out, as the certification screens do when they return to login. */
      todoLogin() {
        session.clear();
        void nav.relaunch('/pages/entr/login');
      },
    }),
  PendingView,
);

export type PendingModel = ReturnType<typeof pendingScreen.setup>;
