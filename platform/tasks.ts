// Placeholder until the task registry is built.
import type { TaskRegistry } from './types';

export const tasks: TaskRegistry = {
  defineLocationTask: () => {},
  isAvailable: async () => false,
};
