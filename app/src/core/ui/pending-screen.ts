import { reactive } from 'vue';
import { defineScreen } from '../context';
import PendingView from './PendingView.vue';

/** Stands in for a screen that this version does not have yet. */
export const pendingScreen = defineScreen(
  (ctx) =>
    reactive({
      todoBack: () => void ctx.nav.back(),
    }),
  PendingView,
);

export type PendingModel = ReturnType<typeof pendingScreen.setup>;
