import { defineScreen } from '../core/context';
import { feckModel } from './feck';
import FeckView from './FeckView.vue';

// Apart from the area's other screens: the picture list brings Vant's picture viewer,
// which the My page and the rest of the area need not download.
export const feck = defineScreen(feckModel, FeckView);
