// Presentation of notifications that arrive while the app is open: banner, list and sound,
// never the badge. Set once when the app's code loads.
import type { Platform } from '../platform/types';

export const handleNotification = async () => ({
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
});

export function installPresentationHandler(platform: Pick<Platform, 'notifications'>) {
  platform.notifications.setPresentationHandler(handleNotification);
}
