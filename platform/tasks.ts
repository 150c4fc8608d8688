// Background task registry on the phone, through expo-task-manager. The location task receives
// the batches that expo-location delivers for background updates.
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { toDevicePosition } from './location';
import type { TaskRegistry } from './types';

export const tasks: TaskRegistry = {
  defineLocationTask(name, task) {
    TaskManager.defineTask<{ locations?: LocationObject[] }>(name, async ({ data, error }) => {
      if (error) {
        await task({ error: { message: error.message } });
        return;
      }
      await task({ error: null, data: { locations: (data?.locations ?? []).map(toDevicePosition) } });
    });
  },
  isAvailable: () => TaskManager.isAvailableAsync(),
};
