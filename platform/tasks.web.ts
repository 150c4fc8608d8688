// Browsers run no background tasks: nothing is defined, and the app shows that the background
// updates need the phone app.
import type { TaskRegistry } from './types';

export const tasks: TaskRegistry = {
  defineLocationTask: () => {},
  isAvailable: async () => false,
};
