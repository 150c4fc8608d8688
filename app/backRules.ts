// The hardware back button. An overlay that is shown takes the press first (topmost first:
// media viewer, app dialog, finish confirmation, then the sheets inside the tabs); otherwise the
// first rule that holds. Every press is consumed.
import type { AppState } from './state';
import { chooseScreen, isOrganiserScreen, isParticipantScreen } from './screenChoice';

export type BackEffect =
  | { kind: 'patch'; patch: Partial<AppState> }
  /** the quit question */
  | { kind: 'quit' }
  /** consumed without effect (the app dialog while a submission is busy) */
  | { kind: 'ignore' };

const patch = (p: Partial<AppState>): BackEffect => ({ kind: 'patch', patch: p });

export function backAction(s: AppState): BackEffect {
  const screen = chooseScreen(s);
  const participant = isParticipantScreen(screen);

  if (s.viewerMedia && (participant || isOrganiserScreen(screen))) return patch({ viewerMedia: null });
  if (participant && s.dialog) return s.submission.busy ? { kind: 'ignore' } : patch({ dialog: null });
  if (participant && s.confirmMissionId != null) return patch({ confirmMissionId: null });
  if (screen === 'shell' && s.activeTab === 'Accueil' && s.messagesSheetOpen)
    return patch({ messagesSheetOpen: false });
  if (screen === 'shell' && s.activeTab === 'Actualités' && s.openCommentsPostId != null) {
    return patch({ openCommentsPostId: null });
  }

  if (s.cameraMode) return patch({ cameraMode: null });
  if (s.isAdmin && s.adminMapOpen) return patch({ adminMapOpen: false });
  if (s.isAdmin && s.reviewTeamId != null) return patch({ reviewTeamId: null, expandedMissionId: null });
  if (!s.isAdmin && s.activeTab !== 'Accueil') return patch({ activeTab: 'Accueil' });
  return { kind: 'quit' };
}
