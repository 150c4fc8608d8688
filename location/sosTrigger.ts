// Placeholder: the SOS confirmation opened by the tab bar and the profile.
import type { Ctx } from '../app/context';

export function confirmSOS(_ctx: Ctx) {}
