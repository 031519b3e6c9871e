// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fakes';
import { CODE_NOT_LOADED, vantFeedback } from './feedback';
import { lazyCode } from './lazy-code';
import type { ConfirmOptions } from './types';

const QUESTION: ConfirmOptions = { title: '提示', content: '您确定要退出登录吗？' };

/** The texts on screen, once Vant's pieces have rendered. */
async function shown(): Promise<string> {
  await settle();
  return document.body.textContent ?? '';
}

function button(text: string): HTMLButtonElement {
  // The whole trimmed text must match, so a message that merely contains the word is not taken for
  // the button.
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" on screen`);
  return found;
}

describe('the confirm dialog, loaded at the first question', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('shows the question with its buttons and answers %s as %s', async (tap, answer) => {
    const feedback = vantFeedback();
    // The tapped word makes the text differ per case, so the poll for 取消 cannot be satisfied by
    // the dialog of the 确定 case.
    const content = `这一次答${tap}吗？`;
    // Not awaited here: the promise settles only after a button is tapped further down.
    const asked = feedback.confirm({ title: '提示', content, confirmText: '确定', cancelText: '取消' });
    // The first question compiles Vant's dialog on the spot, which a busy machine makes slow.
    await expect.poll(() => shown(), { timeout: 15_000 }).toContain(content);
    button(tap).click();
    expect(await asked).toBe(answer);
  }, 20_000);

  it('says that the code did not come and confirms nothing; the next question loads it again', async () => {
    const answers: boolean[] = [];
    let tries = 0;
    // A loader that rejects on its first run and delivers a working dialog on its second.
    const dialog = lazyCode(async () => {
      tries += 1;
      if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        confirm: async (options: ConfirmOptions) => {
          answers.push(options.title === QUESTION.title);
          return true;
        },
      };
    });
    const feedback = vantFeedback(dialog);
    expect(await feedback.confirm(QUESTION)).toBe(false);
    expect(await shown()).toContain(CODE_NOT_LOADED);
    expect(await feedback.confirm(QUESTION)).toBe(true);
    // Two tries show that the failed load was not kept for good; the single answer shows that the
    // first question never reached a dialog.
    expect([tries, answers]).toEqual([2, [true]]);
  });
});
