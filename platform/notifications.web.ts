// Browser notifications. A push token needs a VAPID key the rally does not have, so the token
// request fails with a clear error; the registration logs it and goes on.
import Constants from 'expo-constants';
import type { NotificationService } from './types';

const webPermission = () => {
  const p = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  return { granted: p === 'granted', status: p, canAskAgain: p === 'default' };
};

export const notifications: NotificationService = {
  setPresentationHandler() {},
  async setChannel() {},
  async getPermission() {
    return webPermission();
  },
  async requestPermission() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
    return webPermission();
  },
  async getPushToken() {
    throw new Error('Jeton push indisponible dans le navigateur (clé VAPID non configurée)');
  },
  // A browser is a real device, so the registration runs and ends in the logged token error.
  isPhysicalDevice: () => true,
  projectId() {
    const fromConfig = (Constants.expoConfig?.extra as any)?.eas?.projectId as string | undefined;
    return fromConfig || null;
  },
};
