/*
 * Binds each profile model function to the Vue view written for it through defineScreen and
 * exports the results as separate screens; a model's returned object must offer what its paired
 * view reads.
 */
import { defineScreen } from '../core/context';
import { aboutModel } from './about';
import AboutView from './AboutView.vue';
import { myModel } from './my';
import MyView from './MyView.vue';
import { noticeModel } from './notice';
import NoticeView from './NoticeView.vue';
import { setupModel } from './setup';
import SetupView from './SetupView.vue';
import { upwdModel } from './upwd';
import UpwdView from './UpwdView.vue';

export const my = defineScreen(myModel, MyView);
export const setup = defineScreen(setupModel, SetupView);
export const upwd = defineScreen(upwdModel, UpwdView);
export const about = defineScreen(aboutModel, AboutView);
export const notice = defineScreen(noticeModel, NoticeView);
