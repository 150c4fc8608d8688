// Which screen App shows: the first rule that holds.
import type { AppState } from './state';

export type Screen =
  'connecting' | 'signIn' | 'rights' | 'adminMap' | 'adminDashboard' | 'qrCamera' | 'shell';

type ChoiceState = Pick<
  AppState,
  'sessionLoading' | 'session' | 'rightsChecked' | 'isAdmin' | 'adminMapOpen' | 'cameraMode'
>;

/**
 * The order carries meaning: isAdmin is read only once rightsChecked is true, so a pending check
 * shows 'rights' and not the participant shell. cameraMode is read last, so an organiser with
 * cameraMode set still gets an organiser screen.
 */
export function chooseScreen(s: ChoiceState): Screen {
  if (s.sessionLoading) return 'connecting';
  if (!s.session) return 'signIn';
  if (!s.rightsChecked) return 'rights';
  if (s.isAdmin) return s.adminMapOpen ? 'adminMap' : 'adminDashboard';
  return s.cameraMode ? 'qrCamera' : 'shell';
}

export const isParticipantScreen = (screen: Screen) => screen === 'shell' || screen === 'qrCamera';
export const isOrganiserScreen = (screen: Screen) => screen === 'adminMap' || screen === 'adminDashboard';
