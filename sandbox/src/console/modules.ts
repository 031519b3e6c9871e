import accounts from './accounts';
import certification from './certification';
import consultations from './consultations';
import type { ConsoleModule } from './framework';
import prescriptions from './prescriptions';
import profile from './profile';

// The console's sections, in page order: one line per area.
export const CONSOLE_MODULES: ConsoleModule[] = [
  accounts,
  certification,
  consultations,
  prescriptions,
  profile,
];
