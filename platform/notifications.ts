// Native notifications: expo-notifications for the channel, permission and push token,
// expo-device for the physical-device check, expo-constants for the push project id.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type { NotificationService } from './types';

/**
 * Keys must match the importance words of NotificationChannel, since setChannel looks the Android
 * constant up by that word.
 */
const importance = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

export const notifications: NotificationService = {
  // The handler goes to Expo as it is; Expo calls it for a notification that arrives while the app
  // is in the foreground, and its four flags decide what is shown.
  setPresentationHandler(handler) {
    Notifications.setNotificationHandler({ handleNotification: handler });
  },
  async setChannel(id, channel) {
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: importance[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  // Reads the current state without a prompt, whereas requestPermission may ask the user; both
  // reduce Expo's answer to the same three fields.
  async getPermission() {
    const p = await Notifications.getPermissionsAsync();
    return { granted: p.granted, status: p.status, canAskAgain: p.canAskAgain };
  },
  async requestPermission() {
    const p = await Notifications.requestPermissionsAsync();
    return { granted: p.granted, status: p.status, canAskAgain: p.canAskAgain };
  },
  async getPushToken(projectId) {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
  isPhysicalDevice: () => Device.isDevice,
  // Each lookup tolerates a missing configuration level, and a falsy id falls through to the next
  // source. A null result has to be handled before getPushToken, which takes a string.
  projectId() {
    const fromBuild = (Constants as any).easConfig?.projectId as string | undefined;
    const fromConfig = (Constants.expoConfig?.extra as any)?.eas?.projectId as string | undefined;
    return fromBuild || fromConfig || null;
  },
};
