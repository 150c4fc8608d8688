import type { RallyMessage } from './state';

/** "all" messages, and "team" messages addressed to this team; at most `max`, in the order given */
export function visibleMessages(
  rows: readonly RallyMessage[] | null | undefined,
  teamId: string | null,
  max = 10,
) {
  const out: RallyMessage[] = [];
  for (const row of rows ?? []) {
    if (out.length >= max) break;
    if (
      row.audience === 'all' ||
      (row.audience === 'team' && teamId != null && row.target_team_id === teamId)
    ) {
      out.push(row);
    }
  }
  return out;
}

/** "0 message", "1 message", "7 messages" */
export function messageCountLabel(n: number) {
  return `${n} message${n > 1 ? 's' : ''}`;
}

export const isUrgent = (m: Pick<RallyMessage, 'notification_type'>) => m.notification_type === 'urgent';
