/*
 * Covers the one model behind the under-review and rejected screens, with the route's mode
 * choosing between them. Both modes get the same app state, so a difference in text or in what may
 * be sent again comes from the mode alone. The leaving question is run with both answers in each
 * mode, since it doesn't depend on the mode.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../core/context';
import type { ReviewStatusMode } from '../core/route-paths';
import { TOKEN_KEY } from '../core/state';
import { fakeContext } from '../testing/fakes';
import { reviewStatusModel } from './review-status';

/**
 * A note and a time are present in "wait" mode too, which lets the cases show that the model
 * leaves them out there. `app` comes last and overrides single values.
 */
function setup(mode: 'wait' | 'rejected', app: Record<string, string> = {}) {
  const ctx = fakeContext({}, { mode, app: { telephone: '400-826-1180', docrAuditNote: '执业证书照片不清晰', docrAuditTime: '2026-05-18 15:00', ...app } });
  return { ctx, model: reviewStatusModel(ctx as ScreenContext<ReviewStatusMode>) };
}

describe('review status screens', () => {
  it('under review: "审核中", the waiting text, no time, the customer-service number, and nothing to send again', () => {
    const { model } = setup('wait');
    // `time` is null although the state holds "2026-05-18 15:00", because the model reads it for a
    // rejected certification only.
    expect([model.title, model.time, model.paragraph, model.again, model.telephone, model.canResubmit]).toEqual([
      '审核中',
      null,
      '您的认证信息已提交成功，请耐心等待工作人员审核。我们会在 5 个工作日反馈审核结果，请及时登录查看审核进度。',
      '您的认证资料正在审核中，审核结束前不能修改',
      '400-826-1180',
      false,
    ]);
  });

  it('under review does not open step one: the backend takes no change until the decision', () => {
    const { ctx, model } = setup('wait');
    model.todoAuthentOne();
    // The model itself refuses the move, so the rule holds even if a screen calls the method
    // without looking at `canResubmit`.
    expect(ctx.nav.moves).toEqual([]);
  });

  it('rejected: the decision\'s time, the reviewer\'s note, and "重新提交"', () => {
    const { model } = setup('rejected');
    expect([model.title, model.time, model.paragraph, model.again, model.canResubmit]).toEqual([
      '请重新提交审核',
      '2026-05-18 15:00',
      '执业证书照片不清晰',
      '如果信息填写错误，可以点击下方按钮重新提交',
      true,
    ]);
  });

  it('rejected with an empty note shows an empty paragraph', () => {
    const { model } = setup('rejected', { docrAuditNote: '' });
    // An empty note is kept as it is and doesn't fall back to the waiting text.
    expect(model.paragraph).toBe('');
  });

  it('"重新提交" relaunches step one', () => {
    const { ctx, model } = setup('rejected');
    model.todoAuthentOne();
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/authentone' }]);
  });

  it.each(['wait', 'rejected'] as const)('on the %s screen back asks "您确定返回登录吗？"; "确定" signs out and relaunches login', async (mode) => {
    const { ctx, model } = setup(mode);
    // A token is stored first, so that the empty value read at the end proves it was cleared.
    ctx.storage.set(TOKEN_KEY, 'tok');
    ctx.feedback.answerConfirm(false);
    await model.todoBack();
    expect(ctx.nav.moves).toEqual([]);
    ctx.feedback.answerConfirm(true);
    await model.todoBack();
    expect(ctx.feedback.record.confirms).toEqual([
      { title: '登录提示', content: '您确定返回登录吗？' },
      { title: '登录提示', content: '您确定返回登录吗？' },
    ]);
    expect(ctx.storage.get(TOKEN_KEY)).toBe('');
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });
});
