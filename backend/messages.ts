// Requests on rally_notifications and push_tokens.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MessageType, RallyMessage } from '../messages/state';

export const participantMessagesSelect =
  'id,title,message,notification_type,created_at,audience,target_team_id';

/**
 * Answers at most the 50 newest rows. The query filters on neither audience nor target_team_id;
 * both columns come back with each row.
 */
export function fetchParticipantMessages(client: SupabaseClient) {
  return client
    .from('rally_notifications')
    .select(participantMessagesSelect)
    .order('created_at', { ascending: false })
    .limit(50)
    .returns<RallyMessage[]>();
}

/**
 * returns<> only sets the static type; nothing is checked at run time.
 */
export function fetchMessageHistory(client: SupabaseClient) {
  return client
    .from('rally_notifications')
    .select('*')
    .order('created_at', { ascending: false })
    .limit(20)
    .returns<RallyMessage[]>();
}

export function insertRallyMessage(
  client: SupabaseClient,
  row: { title: string; message: string; notification_type: MessageType; created_by: string | null },
) {
  // audience comes after the spread, so it wins over any value carried by row.
  return client.from('rally_notifications').insert({ ...row, audience: 'all' });
}

export function upsertPushToken(
  client: SupabaseClient,
  row: { user_id: string; team_id: string; expo_push_token: string; updated_at: string },
) {
  // Keyed on the token: when another team signs in on the same phone, its row moves to that team
  // instead of being doubled.
  return client
    .from('push_tokens')
    .upsert({ ...row, platform: 'android' }, { onConflict: 'expo_push_token' });
}
