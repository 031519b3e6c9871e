import { reactive } from 'vue';
import type { UploadPath } from '../core/api-table';
import type { ScreenContext } from '../core/context';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';
import { settleOnShow } from './settle';

export type CardSide = 'carda' | 'cardb';

const PLACEHOLDER: Record<CardSide, string> = { carda: '/img/carda.png', cardb: '/img/cardb.png' };
const UPLOAD_PATH: Record<CardSide, UploadPath> = { carda: '/uploadCarda', cardb: '/uploadCardb' };
export const CARD_UPLOAD_FAILED = '上传失败';

export function authentThreeModel({ app, api, nav, ui, pictures, scope, timers, onShow }: ScreenContext) {
  const placeholder = (side: CardSide) => app.host + PLACEHOLDER[side];
  const initial = (side: CardSide) => app.docrInfo?.[side] || placeholder(side);
  const locals = new Set<string>();
  const release = (url: string) => {
    if (locals.delete(url)) URL.revokeObjectURL(url);
  };
  scope.onEnd(() => [...locals].forEach(release));

  async function changeSide(side: CardSide) {
    if (model.busy) return;
    const [file] = await ui.chooseImages({ count: 1 });
    if (!file) return;
    const before = model[side];
    // The chosen picture shows at once; it stays only once the hospital has stored it.
    const local = URL.createObjectURL(file);
    locals.add(local);
    model[side] = local;
    model.busy = true;
    const outcome = await uploadPicture({ api, pictures, ui }, UPLOAD_PATH[side], file, { loading: '正在上传...', block: true });
    model.busy = false;
    if (outcome.kind !== 'success') {
      model[side] = before;
      release(local);
      return ui.toast(outcome.kind === 'undecodable' ? UNDECODABLE_TEXT : CARD_UPLOAD_FAILED);
    }
    // The hospital keeps it as his picture of this side from now on, as the record then says.
    model[side] = outcome.url;
    release(local);
    if (app.docrInfo) app.docrInfo[side] = outcome.url;
  }

  const model = reactive({
    settle: settleOnShow({ onShow, timers }),
    carda: initial('carda'),
    cardb: initial('cardb'),
    /** An upload or the submission is on its way, or the submission has succeeded. */
    busy: false,

    changeCarda: () => changeSide('carda'),
    changeCardb: () => changeSide('cardb'),

    async todoAuthOk() {
      if (model.busy) return;
      if (model.carda === placeholder('carda') || model.cardb === placeholder('cardb')) return ui.toast('请选择身份证照片');
      model.busy = true;
      const outcome = await api.call('/setStateOne', undefined, { loading: '正在提交', block: true });
      if (outcome.kind !== 'success') {
        model.busy = false;
        return api.report(outcome);
      }
      await nav.relaunch('/pages/entr/authentwait');
    },

    todoBack() {
      void nav.back();
    },
  });
  return model;
}

export type AuthentThreeModel = ReturnType<typeof authentThreeModel>;
