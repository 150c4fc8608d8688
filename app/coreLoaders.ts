// Placeholder loaders; the subsystem replaces them.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
void userIdOf;
export const backRulesLoader: AppLoader = { name: 'backRulesLoader', deps: (s) => [s.cameraMode, s.isAdmin, s.adminMapOpen, s.reviewTeamId, s.activeTab], run: () => {} };
export const sessionLoader: AppLoader = { name: 'sessionLoader', deps: (s) => [], run: () => {} };
export const checkAdminLoader: AppLoader = { name: 'checkAdminLoader', deps: (s) => [userIdOf(s)], run: () => {} };
export const loadMyTeamLoader: AppLoader = { name: 'loadMyTeamLoader', deps: (s) => [userIdOf(s), s.isAdmin], run: () => {} };
