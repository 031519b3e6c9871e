import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { routeUrl } from '../core/navigator';
import type { HelpArticle } from '../core/records';

export function helpModel({ api, nav }: ScreenContext) {
  const model = reactive({
    helpData: [] as HelpArticle[],
    pageLoading: true,
    /** The list could not be had: the screen offers to ask again. */
    failed: false,

    async getData() {
      model.failed = false;
      const outcome = await api.call('/getHelp');
      model.pageLoading = false;
      if (outcome.kind === 'success') {
        model.helpData = Array.isArray(outcome.reply.data) ? (outcome.reply.data as HelpArticle[]) : [];
        return;
      }
      api.report(outcome);
      model.failed = true;
    },

    /** Opens an article; title and HTML travel percent-encoded in the route and arrive whole. */
    todoDet(title: string, content: string) {
      void nav.push(routeUrl('/pages/my/helpdet', { title, content }));
    },

    todoBack: () => void nav.back(),
  });
  void model.getData();
  return model;
}

export type HelpModel = ReturnType<typeof helpModel>;
