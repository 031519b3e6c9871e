/*
 * Joins register, agrt, retpwd and setpwd to their Vue views, one model and one view per screen.
 * The launch and login screens are built in modules of their own and only passed on here.
 */
import { defineScreen } from '../core/context';
import { agrtModel } from './agrt';
import AgrtView from './AgrtView.vue';
import { registerModel } from './register';
import RegisterView from './RegisterView.vue';
import { retpwdModel } from './retpwd';
import RetpwdView from './RetpwdView.vue';
import { setpwdModel } from './setpwd';
import SetpwdView from './SetpwdView.vue';

export { launch } from './launch-screen';
export { login } from './login-screen';
export const register = defineScreen(registerModel, RegisterView);
export const agrt = defineScreen(agrtModel, AgrtView);
export const retpwd = defineScreen(retpwdModel, RetpwdView);
export const setpwd = defineScreen(setpwdModel, SetpwdView);
