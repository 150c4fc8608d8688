// Internal ranking of the teams' activity in the feed. Pure: rows in, entries out.
import type { InteractionScore, Row } from './state';
import { teamLabel } from './format';

export interface RankingInput {
  teams: Row[];
  submissions: Row[];
  reactions: Row[];
  comments: Row[];
  commentReactions: Row[];
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Mission posts are worth 2, each reaction on them, each comment written and each reaction on
 * such a comment 1. A team's name in the ranking depends on where it was first met: the team
 * label through a submission, the bare name through a comment.
 */
export function buildInteractionRanking(input: RankingInput): InteractionScore[] {
  const teamsById = new Map<string, Row>();
  for (const t of input.teams) teamsById.set(String(t.id), t);

  // insertion order of the map is the order in which teams were first met
  const entries = new Map<string, InteractionScore>();
  const entryOf = (teamId: string, name: () => string) => {
    let e = entries.get(teamId);
    if (!e) {
      e = { team: name(), score: 0, posts: 0, reactions: 0, comments: 0, commentReactions: 0 };
      entries.set(teamId, e);
    }
    return e;
  };

  const postOwner = new Map<string, string>();
  for (const s of input.submissions) {
    if (!present(s.team_id)) continue;
    const teamId = String(s.team_id);
    const e = entryOf(teamId, () => {
      const t = teamsById.get(teamId);
      return t ? teamLabel(t.team_number, t.name) : 'Équipe';
    });
    if (present(s.photo_url) || present(s.evidence_url)) {
      postOwner.set(`${s.id}-photo`, teamId);
      e.posts += 1;
      e.score += 2;
    }
    if (present(s.selfie_url)) {
      postOwner.set(`${s.id}-selfie`, teamId);
      e.posts += 1;
      e.score += 2;
    }
  }

  for (const r of input.reactions) {
    const owner = postOwner.get(String(r.post_id));
    if (owner === undefined) continue;
    const e = entries.get(owner)!;
    e.reactions += 1;
    e.score += 1;
  }

  const commentOwner = new Map<string, string>();
  for (const c of input.comments) {
    if (!present(c.team_id)) continue;
    const teamId = String(c.team_id);
    commentOwner.set(String(c.id), teamId);
    const e = entryOf(teamId, () => {
      const t = teamsById.get(teamId);
      return t ? String(t.name ?? '') : 'Équipe';
    });
    e.comments += 1;
    e.score += 1;
  }

  for (const r of input.commentReactions) {
    const owner = commentOwner.get(String(r.comment_id));
    if (owner === undefined) continue;
    const e = entries.get(owner)!;
    e.commentReactions += 1;
    e.score += 1;
  }

  // Array.prototype.sort is stable: equal scores keep the order of first meeting
  return [...entries.values()].sort((a, b) => b.score - a.score);
}

export function rankingRowTitle(position: number, entry: InteractionScore): string {
  return `${position}. ${entry.team}`;
}

export function rankingRowDetail(e: InteractionScore): string {
  return `${e.posts} publications · ${e.reactions} réactions · ${e.comments} commentaires · ${e.commentReactions} réactions aux commentaires`;
}

export function rankingSummary(ranking: InteractionScore[]): string {
  return `${ranking.length} équipes suivies · classement interne uniquement`;
}

/** the best-score line of the collapsed card, or null when there is nothing to show */
export function bestScoreLine(ranking: InteractionScore[], expanded: boolean): string | null {
  if (expanded || ranking.length === 0) return null;
  return `Meilleur score actuel : ${ranking[0].score} pts`;
}
