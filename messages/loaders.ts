/*
 * Binds push registration and participant messages to the same three inputs: user id, team id and
 * the organiser flag, so both loaders depend on who is signed in.
 */
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
import { runParticipantMessages } from './participant';
import { registerPushToken } from './push';

export const registerPushTokenLoader: AppLoader = {
  name: 'registerPushToken',
  deps: (s) => [userIdOf(s), s.teamId, s.isAdmin],
  run: registerPushToken,
};

export const participantMessagesLoader: AppLoader = {
  name: 'participantMessages',
  deps: (s) => [userIdOf(s), s.teamId, s.isAdmin],
  run: runParticipantMessages,
};
