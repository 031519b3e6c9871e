import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createSubmit } from '../core/submit';

/** The price sheet's choices, two rows of four. */
export const PRICE_CHOICES: readonly (readonly string[])[] = [
  ['0.00', '9.00', '19.00', '29.00'],
  ['39.00', '59.00', '99.00', '149.00'],
];

export const CUSTOM_PRICE_MAX_LENGTH = 3;

/** A chip is the chosen price when their values are equal: 9, "9" and "9.00" all choose "9.00". */
export function isChosenPrice(choice: string, price: number | string): boolean {
  if (typeof price === 'string' && price.trim() === '') return false;
  return Number(choice) === Number(price);
}

/** The price as the custom input makes it: the text as typed, or the number 0 when emptied. */
export function customPrice(text: string): number | string {
  return text === '' ? 0 : text;
}

export function serveModel({ app, api, nav }: ScreenContext) {
  const submit = createSubmit();
  const record = app.docrInfo;
  const model = reactive({
    /** The page's own copy of the two settings, taken once. */
    docrInfo: { serve_sw: record?.serve_sw ?? 0, serve_price: record?.serve_price ?? 0 } as { serve_sw: number; serve_price: number | string },
    /** The custom price input; it always starts empty. */
    serve_price_custom: '',
    /** Whether the price sheet is open. */
    showPopup: false,
    submit,

    get isOn(): boolean {
      return Number(model.docrInfo.serve_sw) === 1;
    },
    get saving(): boolean {
      return submit.state === 'sending';
    },
    isChosen(choice: string): boolean {
      return isChosenPrice(choice, model.docrInfo.serve_price);
    },

    /** The switch saves at once, with the price as it stands. */
    async changeSw(value: 0 | 1) {
      if (model.saving) return;
      model.docrInfo.serve_sw = value;
      const saved = await model.setSave();
      // The backend kept what it had: the switch shows it again.
      if (!saved) model.docrInfo.serve_sw = app.docrInfo?.serve_sw ?? 0;
    },

    setPrice() {
      model.showPopup = true;
    },
    closePopup() {
      model.showPopup = false;
    },
    changePrice(choice: string) {
      if (model.isChosen(choice)) return;
      model.docrInfo.serve_price = choice;
      model.serve_price_custom = '';
    },
    tinpCustom(text: string) {
      model.serve_price_custom = text;
      model.docrInfo.serve_price = customPrice(text);
    },

    /** Saves both settings; answers whether the backend took them. */
    async setSave(): Promise<boolean> {
      let saved = false;
      await submit.run(async () => {
        const sent = { serve_sw: model.docrInfo.serve_sw, serve_price: model.docrInfo.serve_price };
        const outcome = await api.call('/setServeUpdate', sent, { loading: '正在提交...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        // What this call sent is what the backend now holds.
        if (app.docrInfo) Object.assign(app.docrInfo, sent);
        model.showPopup = false;
        saved = true;
        return true;
      });
      // The screen stays: the next change may be saved again.
      submit.reopen();
      return saved;
    },

    todoBack: () => void nav.back(),
  });
  return model;
}

export type ServeModel = ReturnType<typeof serveModel>;
