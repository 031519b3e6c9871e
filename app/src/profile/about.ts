import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';

export function aboutModel({ api, nav }: ScreenContext) {
  const model = reactive({
    /** The about page's HTML; the view shows it only through the sanitiser. */
    nodes: '',
    pageLoading: true,
    /** The page could not be had: the view offers to ask again. */
    failed: false,

    async getData() {
      model.pageLoading = true;
      model.failed = false;
      const outcome = await api.call('/getAbout');
      model.pageLoading = false;
      if (outcome.kind === 'success') {
        model.nodes = typeof outcome.reply.data === 'string' ? outcome.reply.data : '';
        return;
      }
      api.report(outcome);
      model.failed = true;
    },

    todoBack: () => void nav.back(),
  });
  void model.getData();
  return model;
}

export type AboutModel = ReturnType<typeof aboutModel>;
