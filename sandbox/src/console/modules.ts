import accounts from './accounts';
import type { ConsoleModule } from './framework';

// The console's sections, in page order: one line per area.
export const CONSOLE_MODULES: ConsoleModule[] = [
  accounts,
];
