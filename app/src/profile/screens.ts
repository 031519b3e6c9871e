import { defineScreen } from '../core/context';
import { myModel } from './my';
import MyView from './MyView.vue';

export const my = defineScreen(myModel, MyView);
