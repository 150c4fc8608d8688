// Realtime channel names.
export const notificationsChannelName = (userId: string) => `rally-notifications-${userId}`;
export const participantGpsChannelName = 'rallye-gps-live';
/**
 * Fixed names shared by all clients, unlike the per-user notifications channel.
 */
export const adminGpsChannelName = 'admin-gps-live';
