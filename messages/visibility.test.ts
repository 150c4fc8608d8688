/*
 * Checks which rows a team gets to see and how the count label is worded. The table covers each
 * audience against a matching, a different and a missing team; the other cases cover the limit of
 * ten, null rows and the plural.
 */
import { describe, expect, it } from 'vitest';
import type { RallyMessage } from './state';
import { messageCountLabel, visibleMessages } from './visibility';

/**
 * A higher id gives an older row: id 0 is stamped 00:01:40 and id 1 00:01:39, so ascending ids are
 * newest first.
 */
const msg = (id: number, audience: string, target: string | null = null): RallyMessage => ({
  id,
  title: `t${id}`,
  message: `m${id}`,
  notification_type: 'info',
  created_at: new Date(Date.UTC(2027, 0, 1, 0, 0, 100 - id)).toISOString(),
  audience,
  target_team_id: target,
});

describe('visibleMessages', () => {
  it.each([
    ['all', null, 'A', true],
    ['team', 'A', 'A', true],
    ['team', 'B', 'A', false],
    ['team', 'A', null, false],
    ['other', null, 'A', false],
  ])('audience %s to %s seen by %s -> %s', (audience, target, teamId, shown) => {
    expect(visibleMessages([msg(1, audience, target)], teamId).length).toBe(shown ? 1 : 0);
  });

  it('keeps the 10 newest of 12 in the order received', () => {
    // Ids 0 to 11 arrive newest first, so the cut at ten drops 10 and 11.
    const rows = Array.from({ length: 12 }, (_, i) => msg(i, 'all'));
    expect(visibleMessages(rows, 'A').map((m) => m.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('takes no rows as empty', () => {
    expect(visibleMessages(null, 'A')).toEqual([]);
  });
});

it.each([
  [0, '0 message'],
  [1, '1 message'],
  [7, '7 messages'],
])('count label %i', (n, label) => expect(messageCountLabel(n)).toBe(label));
