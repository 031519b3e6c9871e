import { defineScreen } from '../core/context';
import { launchModel } from './launch';
import LaunchView from './LaunchView.vue';

// The first screen comes with the app's main code, so that its call starts without
// waiting for another download.
export const launch = defineScreen(launchModel, LaunchView);
