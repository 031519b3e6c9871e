import accounts from './accounts';
import consultations from './consultations';
import type { ConsoleModule } from './framework';
import prescriptions from './prescriptions';
import profile from './profile';

// The console's sections, in page order: one line per area.
export const CONSOLE_MODULES: ConsoleModule[] = [
  accounts,
  consultations,
  prescriptions,
  profile,
];
