// Loaders of start-up, session, team identity and the back button.
import type { AppLoader, Ctx } from './context';
import { backAction } from './backRules';
import { userIdOf } from './state';
import { checkAdmin, loadMyTeam, runSession } from './session';

/** applies one back press to the state; returns true (every press is consumed) */
export function pressBack(ctx: Ctx): boolean {
  // The state is read at the moment of the press, not when the listener was subscribed, so a
  // dialog opened since then is taken into account.
  const effect = backAction(ctx.store.get());
  if (effect.kind === 'patch') ctx.store.set(effect.patch);
  else if (effect.kind === 'quit') {
    // The press is consumed without waiting for the answer; the app exits only from the Quitter
    // button's `onPress`.
    ctx.platform.alert.show('Quitter l’application ?', 'Voulez-vous vraiment quitter le Rallye Orvanel ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Quitter', style: 'destructive', onPress: () => ctx.platform.back.exitApp() },
    ]);
  }
  return true;
}

export const backRulesLoader: AppLoader = {
  name: 'backRulesLoader',
  // A change in one of these cancels the run, which removes the old listener before the new one is
  // subscribed.
  deps: (s) => [s.cameraMode, s.isAdmin, s.adminMapOpen, s.reviewTeamId, s.activeTab],
  run: (ctx, run) => {
    run.onCancel(ctx.platform.back.subscribe(() => pressBack(ctx)));
  },
};

export const sessionLoader: AppLoader = { name: 'sessionLoader', deps: () => [], run: runSession };

export const checkAdminLoader: AppLoader = {
  name: 'checkAdminLoader',
  // Follows the user id and not the session object, so a new session object for the same user does
  // not repeat the check.
  deps: (s) => [userIdOf(s)],
  run: checkAdmin,
};

export const loadMyTeamLoader: AppLoader = {
  name: 'loadMyTeamLoader',
  deps: (s) => [userIdOf(s), s.isAdmin],
  run: loadMyTeam,
};
