// Requests of start-up, sign-in and team identity.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

export function getSession(client: SupabaseClient) {
  return client.auth.getSession();
}

/** every auth-state event; returns the unsubscription */
export function onAuthState(
  client: SupabaseClient,
  fn: (event: AuthChangeEvent, session: Session | null) => void,
) {
  const { data } = client.auth.onAuthStateChange(fn);
  return () => data.subscription.unsubscribe();
}

export function signInWithPassword(client: SupabaseClient, email: string, password: string) {
  return client.auth.signInWithPassword({ email, password });
}

// Local scope: the team's account is shared by two phones, and signing out of one must not
// revoke the other's session; it also lets a phone sign out while offline.
export function signOutSession(client: SupabaseClient) {
  return client.auth.signOut({ scope: 'local' });
}

export function fetchAdminRow(client: SupabaseClient, userId: string) {
  return client.from('rally_admins').select('user_id').eq('user_id', userId).maybeSingle();
}

export interface TeamAccountRow {
  team_id: string;
  teams: { team_number: number; name: string } | { team_number: number; name: string }[] | null;
}

export function fetchTeamAccount(client: SupabaseClient, userId: string) {
  return client
    .from('team_accounts')
    .select('team_id, teams!inner(team_number, name)')
    .eq('user_id', userId)
    .maybeSingle<TeamAccountRow>();
}
