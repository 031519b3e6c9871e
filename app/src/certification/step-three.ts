import { reactive } from 'vue';
import type { UploadPath } from '../core/api-table';
import type { ScreenContext } from '../core/context';
import { createSubmit } from '../core/submit';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';

export type CardSide = 'carda' | 'cardb';

const PLACEHOLDER: Record<CardSide, string> = { carda: '/img/carda.png', cardb: '/img/cardb.png' };
const UPLOAD_PATH: Record<CardSide, UploadPath> = { carda: '/uploadCarda', cardb: '/uploadCardb' };
export const CARD_UPLOAD_FAILED = '上传失败';

export function stepThreeModel({ app, api, nav, ui, pictures, scope }: ScreenContext) {
  const placeholder = (side: CardSide) => app.host + PLACEHOLDER[side];
  const initial = (side: CardSide) => app.docrInfo?.[side] || placeholder(side);
  const locals = new Set<string>();
  const release = (url: string) => {
    if (locals.delete(url)) URL.revokeObjectURL(url);
  };
  scope.onEnd(() => [...locals].forEach(release));
  // An upload or the submission, one at a time; a success of the submission holds it while the screen leaves.
  const submit = createSubmit();

  async function changeSide(side: CardSide) {
    if (model.busy) return;
    const [file] = await ui.chooseImages({ count: 1 });
    if (!file) return;
    await submit.run(async () => {
      const before = model[side];
      // The chosen picture shows at once; it stays only once the hospital has stored it.
      const local = URL.createObjectURL(file);
      locals.add(local);
      model[side] = local;
      const outcome = await uploadPicture({ api, pictures, ui }, UPLOAD_PATH[side], file, { loading: '正在上传...', block: true });
      release(local);
      if (outcome.kind !== 'success') {
        model[side] = before;
        ui.toast(outcome.kind === 'undecodable' ? UNDECODABLE_TEXT : CARD_UPLOAD_FAILED);
      } else {
        // The hospital keeps it as his picture of this side from now on, as the record then says.
        model[side] = outcome.url;
        if (app.docrInfo) app.docrInfo[side] = outcome.url;
      }
      return false;
    });
  }

  const model = reactive({
    carda: initial('carda'),
    cardb: initial('cardb'),
    /** An upload or the submission is on its way, or the submission has succeeded. */
    get busy(): boolean {
      return submit.state !== 'idle';
    },

    changeCarda: () => changeSide('carda'),
    changeCardb: () => changeSide('cardb'),

    async todoAuthOk() {
      if (model.busy) return;
      if (model.carda === placeholder('carda') || model.cardb === placeholder('cardb')) return ui.toast('请选择身份证照片');
      await submit.run(async () => {
        const outcome = await api.call('/setStateOne', undefined, { loading: '正在提交', block: true });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        await nav.relaunch('/pages/entr/authentwait');
        return true;
      });
    },

    todoBack() {
      void nav.back();
    },
  });
  return model;
}

export type StepThreeModel = ReturnType<typeof stepThreeModel>;
