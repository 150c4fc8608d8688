// Requests of the missions subsystem on mission_submissions.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

/** the mission_id of every submission of the team, in no particular order */
export function selectTeamSubmissionMissionIds(client: SupabaseClient, teamId: string) {
  return client.from('mission_submissions').select('mission_id').eq('team_id', teamId);
}

export interface MissionSubmissionInsert {
  team_id: string;
  mission_id: string;
  status: 'pending';
  questionnaire: Record<string, string>;
  photo_url: string;
  selfie_url: string;
  video_url: string;
  evidence_url: string;
  submitted_at: string;
  validated_at: string;
}

/** inserts one submission and answers the new row's id as a single row */
export async function insertMissionSubmission(
  client: SupabaseClient,
  row: MissionSubmissionInsert,
): Promise<{ data: { id: string | number } | null; error: PostgrestError | null }> {
  const { data, error } = await client.from('mission_submissions').insert(row).select('id').single();
  return { data: (data as { id: string | number } | null) ?? null, error };
}
