import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { askToDial } from '../core/dial-question';

export interface CertSection {
  caption: string;
  pictures: string[];
}

export function myCertificationModel({ app, nav, ui }: ScreenContext) {
  const docr = app.docrInfo;
  const model = reactive({
    prac_cert: [...(docr?.prac_cert ?? [])],
    dole_cert: [...(docr?.dole_cert ?? [])],
    quon_cert: [...(docr?.quon_cert ?? [])],
    carda: docr?.carda ?? '',
    cardb: docr?.cardb ?? '',
    telephone: app.telephone,
    /** The change dialog is open. */
    showTips: false,

    get sections(): CertSection[] {
      return [
        { caption: '执业证书', pictures: model.prac_cert },
        { caption: '职称证书', pictures: model.dole_cert },
        { caption: '资格证书', pictures: model.quon_cert },
        { caption: '身份证(正反面)', pictures: [model.carda, model.cardb].filter(Boolean) },
      ];
    },

    /** The viewer over a section's pictures, at the first of them. */
    previewImage(urls: string[]) {
      if (urls.length > 0) ui.previewImages(urls, 0);
    },
    /** The customer-service question; `showTips` while it is open. */
    async openTips() {
      if (model.showTips) return;
      model.showTips = true;
      await askToDial(ui, { title: '修改认证信息', lead: '如修改认证信息请拨打客服电话：', telephone: model.telephone, dial: () => model.todoPhone() });
      model.showTips = false;
    },
    /** Dials customer service; the dialog stays open. */
    todoPhone() {
      ui.dial(model.telephone);
    },
    todoBack() {
      void nav.back();
    },
  });
  return model;
}

export type MyCertificationModel = ReturnType<typeof myCertificationModel>;
