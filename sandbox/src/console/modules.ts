import accounts from './accounts';
import consultations from './consultations';
import type { ConsoleModule } from './framework';

// The console's sections, in page order: one line per area.
export const CONSOLE_MODULES: ConsoleModule[] = [
  accounts,
  consultations,
];
