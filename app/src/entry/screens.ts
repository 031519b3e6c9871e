import { defineScreen } from '../core/context';
import { launchModel } from './launch';
import LaunchView from './LaunchView.vue';
import { loginModel } from './login';
import LoginView from './LoginView.vue';

export const launch = defineScreen(launchModel, LaunchView);
export const login = defineScreen(loginModel, LoginView);
