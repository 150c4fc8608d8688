// State of start-up, session, team identity and the shell.
import type { Session } from '@supabase/supabase-js';
import type { PermissionState } from '../platform/types';

/**
 * These names are compared as plain strings in the back rules, so the accents are part of the
 * value.
 */
export type TabName = 'Accueil' | 'Carte' | 'Missions' | 'Actualités' | 'Profil';

/**
 * The flags are read in the order busy, success, error by the progress block. Without a
 * `missionId` that block is not shown, though the flags still choose the dialog's buttons.
 */
export interface SubmissionProgress {
  busy: boolean;
  /**
   * Per cent. The dialog rounds it and holds it between 0 and 100, so 45.4 shows as 45%.
   */
  progress: number;
  step: string;
  missionId: number | null;
  success: boolean;
  error: boolean;
}

export interface ViewerMedia {
  type: 'image' | 'video';
  uri: string;
  title: string;
}

export interface Dialog {
  title: string;
  message: string;
}

export interface SessionState {
  session: Session | null;
  sessionLoading: boolean;
  signingIn: boolean;
  email: string;
  password: string;
  signInError: string;
  isAdmin: boolean;
  rightsChecked: boolean;
  teamId: string | null;
  teamNumber: number | null;
  teamName: string;
}

export interface ShellState {
  activeTab: TabName;
  dialog: Dialog | null;
  submission: SubmissionProgress;
  cameraMode: 'qr' | null;
  /** camera permission as last read or requested by the QR overlay; null until known */
  cameraPermission: PermissionState | null;
  viewerMedia: ViewerMedia | null;
}

/**
 * `closeDialog` puts this same object back after a success, so it must be replaced through the
 * store and not changed in place.
 */
export const initialSubmission: SubmissionProgress = {
  busy: false,
  progress: 0,
  step: '',
  missionId: null,
  success: false,
  error: false,
};

/**
 * `sessionLoading` starts true so that launch shows the connection waiting screen instead of the
 * sign-in screen.
 */
export const initialSessionState: SessionState = {
  session: null,
  sessionLoading: true,
  signingIn: false,
  email: '',
  password: '',
  signInError: '',
  isAdmin: false,
  rightsChecked: false,
  teamId: null,
  teamNumber: null,
  teamName: '',
};

export const initialShellState: ShellState = {
  activeTab: 'Accueil',
  dialog: null,
  submission: initialSubmission,
  cameraMode: null,
  cameraPermission: null,
  viewerMedia: null,
};
