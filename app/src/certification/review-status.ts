import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ReviewStatusMode } from '../core/route-paths';

export const REVIEW_TEXTS = {
  wait: {
    title: '审核中',
    paragraph: '您的认证信息已提交成功，请耐心等待工作人员审核。我们会在 5 个工作日反馈审核结果，请及时登录查看审核进度。',
  },
  rejected: { title: '请重新提交审核' },
  again: '如果信息填写错误，可以点击下方按钮重新提交',
  /** Under review nothing may change until the decision: the backend refuses the wizard then. */
  locked: '您的认证资料正在审核中，审核结束前不能修改',
} as const;

/** The under-review and the rejected screen: one model, told apart by the route's mode. */
export function reviewStatusModel({ app, nav, ui, session, mode }: ScreenContext<ReviewStatusMode>) {
  const rejected = mode === 'rejected';
  const model = reactive({
    mode,
    telephone: app.telephone,
    docrAuditTime: rejected ? app.docrAuditTime : '',
    docrAuditNote: rejected ? app.docrAuditNote : '',

    get title(): string {
      return rejected ? REVIEW_TEXTS.rejected.title : REVIEW_TEXTS.wait.title;
    },
    /** The line under the title: the time of the decision, on the rejected screen only. */
    get time(): string | null {
      return rejected ? model.docrAuditTime : null;
    },
    get paragraph(): string {
      return rejected ? model.docrAuditNote : REVIEW_TEXTS.wait.paragraph;
    },
    /** Only a rejected certification is sent again; one under review waits for its decision. */
    canResubmit: rejected,
    again: rejected ? REVIEW_TEXTS.again : REVIEW_TEXTS.locked,

    todoAuthentOne() {
      if (!rejected) return;
      void nav.relaunch('/pages/entr/authentone');
    },

    async todoBack() {
      if (!(await ui.confirm({ title: '登录提示', content: '您确定返回登录吗？' }))) return;
      session.clear();
      await nav.relaunch('/pages/entr/login');
    },
  });
  return model;
}

export type ReviewStatusModel = ReturnType<typeof reviewStatusModel>;
