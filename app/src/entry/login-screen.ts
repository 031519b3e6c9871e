import { defineScreen } from '../core/context';
import { loginModel } from './login';
import LoginView from './LoginView.vue';

// The login screen comes with the main code as well: a doctor without a token sees it
// first, drawn ahead by the page, whose one style sheet then holds its styles too.
export const login = defineScreen(loginModel, LoginView);
