import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPictureList, type PictureItem, type PictureList, type PictureRunEnd } from '../core/picture-list';
import { avatarPicture, avatarReplaced } from '../core/state';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';
import { isDefaultAvatar } from './rules';
import { settleOnShow } from './settle';

/** What step two sends: the avatar's address and the three certificates' stored addresses. */
export interface AuthTwoForm {
  avatar: string;
  prac_cert: string[];
  dole_cert: string[];
  quon_cert: string[];
}

export const MAX_CERT_PICTURES = 2;

export interface ExamplePopup {
  caption: string;
  pictures: string[];
}

export function authentTwoModel({ app, api, nav, ui, pictures, settings, scope, timers, onShow }: ScreenContext) {
  const docr = app.docrInfo;
  const list = (path: string): PictureList => createPictureList({ api, pictures, ui, scope }, { path, max: MAX_CERT_PICTURES });
  const pracList = list('/uploadPracCert');
  const doleList = list('/uploadDoleCert');
  const quonList = list('/uploadQuonCert');
  const lists = [pracList, doleList, quonList];

  const model = reactive({
    settle: settleOnShow({ onShow, timers }),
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
    chain: false,
    /** The lists are uploading (the first part of the chain). */
    uploading: false,
    avatarBusy: false,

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
      model.avatarBusy = true;
      const outcome = await uploadPicture({ api, pictures, ui }, '/uploadAvatar', file, { loading: '正在上传...', block: true });
      model.avatarBusy = false;
      if (outcome.kind === 'undecodable') return ui.toast(UNDECODABLE_TEXT);
      if (outcome.kind === 'failure') return api.report(outcome);
      // Only a stored picture replaces the avatar.
      if (outcome.kind === 'refusal') return ui.toast(outcome.msg ?? '上传失败');
      ui.toast('上传成功');
      avatarReplaced(app);
      model.tempAvatar = avatarPicture(app, outcome.url);
      model.tempAuthInfo.avatar = outcome.url;
      // The hospital keeps it as his avatar at once: the record says so, so a new step two starts from it.
      if (app.docrInfo) app.docrInfo.avatar = outcome.url;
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
      model.chain = true;
      lists.forEach((l) => (l.locked = true));
      try {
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
      } finally {
        model.uploading = false;
        model.chain = false;
        lists.forEach((l) => (l.locked = false));
      }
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

export type AuthentTwoModel = ReturnType<typeof authentTwoModel>;
