import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPictureList, type PictureItem } from '../core/picture-list';
import { CONFIRM_MS, createSubmit } from '../core/submit';

/** The feedback types in screen order, two rows of three. */
export const FEEDBACK_TYPES: readonly (readonly string[])[] = [
  ['功能建议', '内容建议', 'BUG反馈'],
  ['界面建议', '交互建议', '其他'],
];

export const MAX_FEEDBACK_WORDS = 140;
/** The most pictures one feedback carries (the picture list's own default). */
export const MAX_FEEDBACK_PICTURES = 9;

export function feckModel({ app, api, nav, ui, timers, pictures, scope }: ScreenContext) {
  const submit = createSubmit();
  const list = createPictureList({ api, pictures, ui, scope }, { path: '/uploadFeckPic', max: MAX_FEEDBACK_PICTURES });
  const model = reactive({
    class_name: '功能建议',
    content: '',
    maxWords: MAX_FEEDBACK_WORDS,
    /** The pictures the list holds, as it reports them on every change. */
    picImgs: [] as PictureItem[],
    /** The stored addresses of the uploaded pictures, in list order; filled just before sending. */
    pic: [] as string[],
    phone: app.docrInfo?.phone ?? '',
    pictureList: list,
    submit,

    get count(): number {
      return [...model.content].length;
    },
    get busy(): boolean {
      return submit.state === 'sending';
    },

    changeClassName(name: string) {
      model.class_name = name;
    },
    changePic(items: PictureItem[]) {
      model.picImgs = items;
    },

    async onSubmit() {
      if (model.content === '') return ui.toast('请输入意见内容');
      await submit.run(async () => {
        if (model.picImgs.length === 0) {
          model.pic = [];
          return model.gotoSubmit();
        }
        // Pictures stay as they are while they go up and the feedback is sent, and after it went.
        list.locked = true;
        const end = await list.upload();
        let sent = false;
        if (end.kind === 'failed') ui.toast(end.message);
        else sent = await model.uploadedPic(end.urls);
        if (!sent) list.locked = false;
        return sent;
      });
    },

    /** Every picture is stored: the feedback goes out with their addresses, in list order. */
    async uploadedPic(urls: string[]): Promise<boolean> {
      model.pic = urls;
      return model.gotoSubmit();
    },

    async gotoSubmit(): Promise<boolean> {
      const body = { class_name: model.class_name, pic: [...model.pic], content: model.content };
      const outcome = await api.call('/setFeck', body, { loading: '正在提交...', block: true });
      if (outcome.kind !== 'success') {
        // A refusal without a message reads "通讯失败" on this path.
        api.report(outcome);
        return false;
      }
      ui.toast('提交成功', { success: true });
      timers.setTimeout(() => void nav.back(), CONFIRM_MS);
      return true;
    },

    todoBack: () => void nav.back(),
  });
  list.onChange((items) => model.changePic(items));
  return model;
}

export type FeckModel = ReturnType<typeof feckModel>;
