import { reactive } from 'vue';
import type { UploadPath } from '../core/api-table';
import type { ScreenContext } from '../core/context';
import { createPictureList, type PictureItem, type PictureList, type PictureRunEnd } from '../core/picture-list';
import type { AuthTwoForm } from '../core/records';
import { avatarPicture, avatarReplaced } from '../core/state';
import { createSubmit } from '../core/submit';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';
import { isDefaultAvatar } from './rules';

export const MAX_CERT_PICTURES = 2;

export interface ExamplePopup {
  caption: string;
  pictures: string[];
}

export function stepTwoModel({ app, api, nav, ui, pictures, settings, scope }: ScreenContext) {
  const docr = app.docrInfo;
  const list = (path: UploadPath): PictureList => createPictureList({ api, pictures, ui, scope }, { path, max: MAX_CERT_PICTURES });
  const pracList = list('/uploadPracCert');
  const doleList = list('/uploadDoleCert');
  const quonList = list('/uploadQuonCert');
  const lists = [pracList, doleList, quonList];
  // "下一步" and the avatar's upload: one at a time, each free again once it ended (the screen stays or comes back).
  const next = createSubmit();
  const avatar = createSubmit();

  const model = reactive({
    tempAuthInfo: {
      avatar: docr?.avatar ?? '',
      prac_cert: [...(docr?.prac_cert ?? [])],
      dole_cert: [...(docr?.dole_cert ?? [])],
      quon_cert: [...(docr?.quon_cert ?? [])],
    } as AuthTwoForm,
    tempAvatar: avatarPicture(app, docr?.avatar ?? ''),
    pracCertImgs: [] as PictureItem[],
    doleCertImgs: [] as PictureItem[],
    quonCertImgs: [] as PictureItem[],
    pracList,
    doleList,
    quonList,
    pracCertShow: [...settings.pracCertExamples],
    doleCertShow: [...settings.doleCertExamples],
    /** The open example pop-up, or null. */
    example: null as ExamplePopup | null,
    /** From the press of "下一步" until its chain ends: the button holds and the lists stay as they are. */
    get chain(): boolean {
      return next.state !== 'idle';
    },
    /** The lists are uploading (the first part of the chain). */
    uploading: false,
    get avatarBusy(): boolean {
      return avatar.state !== 'idle';
    },

    changePracCert(items: PictureItem[]) {
      model.pracCertImgs = items;
    },
    changeDoleCert(items: PictureItem[]) {
      model.doleCertImgs = items;
    },
    changeQuonCert(items: PictureItem[]) {
      model.quonCertImgs = items;
    },

    async uploadAvatar() {
      if (model.avatarBusy || model.chain) return;
      const [file] = await ui.chooseImages({ count: 1 });
      if (!file) return;
      await avatar.run(async () => {
        const outcome = await uploadPicture({ api, pictures, ui }, '/uploadAvatar', file, { loading: '正在上传...', block: true });
        if (outcome.kind === 'undecodable') ui.toast(UNDECODABLE_TEXT);
        else if (outcome.kind === 'failure') api.report(outcome);
        // Only a stored picture replaces the avatar.
        else if (outcome.kind === 'refusal') ui.toast(outcome.msg ?? '上传失败');
        else {
          ui.toast('上传成功');
          avatarReplaced(app);
          model.tempAvatar = avatarPicture(app, outcome.url);
          model.tempAuthInfo.avatar = outcome.url;
          // The hospital keeps it as his avatar at once: the record says so, so a new step two starts from it.
          if (app.docrInfo) app.docrInfo.avatar = outcome.url;
        }
        return false;
      });
    },

    uploadedPracCert(urls: string[]) {
      model.tempAuthInfo.prac_cert = urls;
    },
    uploadedDoleCert(urls: string[]) {
      model.tempAuthInfo.dole_cert = urls;
    },
    uploadedQuonCert(urls: string[]) {
      model.tempAuthInfo.quon_cert = urls;
    },

    /** Checks, then uploads the three lists one after the other, sends the form and opens step three. */
    async todoAuthentTwo() {
      if (model.chain || model.avatarBusy) return;
      await next.run(async () => {
        lists.forEach((l) => (l.locked = true));
        try {
          await chain();
        } finally {
          model.uploading = false;
          lists.forEach((l) => (l.locked = false));
        }
        // The button is free again: back from step three the form may be sent again.
        return false;
      });
    },

    openParcCertShow() {
      model.example = { caption: '医师执业证书示例', pictures: model.pracCertShow };
    },
    /** The first of `doleCertShow`: the qualification certificate. */
    openDoleCertShow1() {
      model.example = { caption: '医师资格证书示例', pictures: model.doleCertShow.slice(0, 1) };
    },
    /** The second of `doleCertShow`: the professional-title certificate. */
    openDoleCertShow2() {
      model.example = { caption: '医师职称证书示例', pictures: model.doleCertShow.slice(1, 2) };
    },
    closeExample() {
      model.example = null;
    },

    todoBack() {
      void nav.back();
    },
  });

  /** The lists' uploads one after the other, then the form, then step three; it stops at the first fault. */
  async function chain(): Promise<void> {
    // A picture chosen just before the press counts once it is ready.
    await Promise.all(lists.map((l) => l.settled()));
    const wrong = firstFault();
    if (wrong) return ui.toast(wrong);
    model.uploading = true;
    const links: [PictureList, (urls: string[]) => void][] = [
      [pracList, model.uploadedPracCert],
      [doleList, model.uploadedDoleCert],
      [quonList, model.uploadedQuonCert],
    ];
    for (const [l, uploaded] of links) {
      const end: PictureRunEnd = await l.upload();
      if (end.kind === 'failed') return ui.toast(end.message);
      uploaded(end.urls);
    }
    model.uploading = false;
    const outcome = await api.call('/setAuthentTwo', { ...model.tempAuthInfo }, { loading: '正在提交' });
    if (outcome.kind !== 'success') return api.report(outcome);
    await nav.push('/pages/entr/authentthree');
  }

  function firstFault(): string | null {
    const { avatar } = model.tempAuthInfo;
    if (avatar === '' || isDefaultAvatar(avatar, app.host)) return '请上传头像';
    if (model.pracCertImgs.length === 0) return '请选择医师执业证书图片';
    if (model.doleCertImgs.length === 0) return '请选择医师职称证书图片';
    if (model.quonCertImgs.length === 0) return '请选择医师资格证书图片';
    return null;
  }

  pracList.onChange(model.changePracCert);
  doleList.onChange(model.changeDoleCert);
  quonList.onChange(model.changeQuonCert);
  // A doctor who submits again starts with the pictures he has stored.
  const stored: [PictureList, string[]][] = [
    [pracList, model.tempAuthInfo.prac_cert],
    [doleList, model.tempAuthInfo.dole_cert],
    [quonList, model.tempAuthInfo.quon_cert],
  ];
  for (const [l, urls] of stored) if (urls.length > 0) l.setItems(urls);
  return model;
}

export type StepTwoModel = ReturnType<typeof stepTwoModel>;
