import type { ScreenContext } from '../core/context';

/**
 * The system back action closes what is open over the screen (a sheet, a picker, a
 * question) before it leaves the screen, as the doctor expects of any app: one back
 * must not throw away a prescription he is still writing.
 *
 * `open` names the closer of what is open, or null when nothing is.
 */
export function backClosesFirst(ctx: Pick<ScreenContext, 'onBack'>, open: () => (() => void) | null, leave: () => void): void {
  ctx.onBack(() => {
    const close = open();
    if (close) close();
    else leave();
  });
}

/**
 * A confirmation the system back answers "no" to. The dialog closes itself on the back
 * without ever answering, so the screen takes the back as the answer instead of
 * waiting for one that never comes.
 */
export function createQuestion() {
  let dismiss: (() => void) | null = null;
  return {
    /** A question is open. */
    get open(): boolean {
      return dismiss !== null;
    },
    ask(question: Promise<boolean>): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        dismiss = () => resolve(false);
        void question.then(resolve, () => resolve(false));
      }).finally(() => {
        dismiss = null;
      });
    },
    /** The back came while the question was open: its answer is "no". */
    dismiss(): void {
      dismiss?.();
    },
  };
}
