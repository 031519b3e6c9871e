import { reactive } from 'vue';

/** How long a screen waits after a confirming toast before it moves on, so that the toast can be read. */
export const CONFIRM_MS = 1500;

export type SubmitState = 'idle' | 'sending' | 'sent';

/**
 * A submit button's guard: one request at a time, and none after a success while the
 * screen moves on. `send` answers whether it succeeded, and so holds the button until
 * `reopen`; a refusal or failure (or work after which the screen stays) frees it.
 */
export function createSubmit() {
  const submit = reactive({
    state: 'idle' as SubmitState,
    async run(send: () => Promise<boolean>): Promise<void> {
      if (submit.state !== 'idle') return;
      submit.state = 'sending';
      let done = false;
      try {
        done = await send();
      } finally {
        submit.state = done ? 'sent' : 'idle';
      }
    },
    /** After a success, lets the screen submit again (it came back on show). */
    reopen() {
      if (submit.state === 'sent') submit.state = 'idle';
    },
  });
  return submit;
}

export type Submit = ReturnType<typeof createSubmit>;
