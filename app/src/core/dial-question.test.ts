/*
 * Checks that confirming in the dialog askToDial opens dials without ending the question, using a
 * hand-made confirm whose promise the test settles itself.
 */
import { describe, expect, it } from 'vitest';
import { askToDial } from './dial-question';
import type { ConfirmOptions } from './platform/types';

describe('the question that offers a number', () => {
  it('dials on every 确定拨号 while it stays open, and ends on 取消', async () => {
    const dialled: string[] = [];
    let asked: ConfirmOptions | null = null;
    let cancel: (v: boolean) => void = () => undefined;
    const ui = {
      confirm: (options: ConfirmOptions) => {
        asked = options;
        return new Promise<boolean>((resolve) => (cancel = resolve));
      },
    };
    let done = false;
    const asking = askToDial(ui, { title: '联系客服', lead: '客服电话：', telephone: '400-826-1180', dial: () => dialled.push('400-826-1180') }).then(() => (done = true));
    // askToDial runs synchronously up to its await, so the options are captured before the test
    // awaits anything.
    expect(asked).toMatchObject({ title: '联系客服', content: '客服电话：400-826-1180', confirmText: '确定拨号', cancelText: '取消', whole: '400-826-1180' });
    asked!.stayOpen!();
    asked!.stayOpen!();
    await Promise.resolve();
    expect(dialled).toHaveLength(2);
    expect(done).toBe(false);
    // This settles the promise askToDial awaits; the answer's value is ignored there, so it
    // returns whatever confirm resolves to.
    cancel(false);
    await asking;
    expect(done).toBe(true);
  });
});
