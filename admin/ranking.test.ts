/*
 * Checks the interaction ranking and the dashboard data as plain functions, with rows in and
 * results out, so no server or store is needed. The ranking tests change a few lists of a shared
 * empty input and compare scores, names and order. The last test feeds one set of reads to
 * buildAdminData and looks at the teams, drafts and counts it derives.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminData } from './dashboardData';
import { bestScoreLine, buildInteractionRanking, rankingRowDetail, rankingRowTitle } from './ranking';

/**
 * Scores appear here both as null and as text, two of the forms AdminTeam allows.
 */
const teams = [
  { id: 'A', team_number: 1, name: 'Zellige', score: null },
  { id: 'B', team_number: 2, name: 'Caftan', score: '12.50' },
  { id: 'C', team_number: 12, name: 'Henné', score: null },
];
/**
 * Base input with teams but no activity; a test spreads it and overrides only the lists it is
 * about.
 */
const empty = { teams, submissions: [], reactions: [], comments: [], commentReactions: [] };

describe('interaction ranking', () => {
  it('scores the worked example at 8 points', () => {
    // Photo and selfie give 2 × 2 = 4, two reactions on them 2, the comment 1 and the reaction to
    // it 1, in all 8. The video adds no post, and the unknown kind of reaction counts like the
    // other.
    const ranking = buildInteractionRanking({
      ...empty,
      submissions: [{ id: 's1', team_id: 'A', photo_url: 'p', selfie_url: 's', video_url: 'v' }],
      reactions: [
        { post_id: 's1-photo', team_id: 'A', reaction: 'love' }, // its own post counts
        { post_id: 's1-selfie', team_id: 'B', reaction: 'anything' },
      ],
      comments: [{ id: 'c1', team_id: 'A', post_id: 'feed-9' }],
      commentReactions: [{ comment_id: 'c1', team_id: 'B' }],
    });
    // B reacted twice but is absent: reactions credit the owner of the post or comment and create
    // no entry for the sender.
    expect(ranking).toEqual([
      { team: 'Équipe 01 · Zellige', score: 8, posts: 2, reactions: 2, comments: 1, commentReactions: 1 },
    ]);
    expect(`${ranking[0].score} pts`).toBe('8 pts');
    expect(rankingRowDetail(ranking[0])).toBe(
      '2 publications · 2 réactions · 1 commentaires · 1 réactions aux commentaires',
    );
  });

  it('counts reactions on free posts for nobody, comments on them for their writer', () => {
    // The empty photo_url is made up for by evidence_url, so there is one post worth 2, and the
    // comment brings the score to 3. None of the three reactions names a registered post, so they
    // add nothing.
    const ranking = buildInteractionRanking({
      ...empty,
      submissions: [{ id: 's1', team_id: 'A', photo_url: '', evidence_url: 'e', selfie_url: null }],
      reactions: [
        { post_id: 'feed-1', team_id: 'A' },
        { post_id: 'local-123', team_id: 'A' },
        { post_id: 's1-selfie', team_id: 'A' }, // no selfie post exists
      ],
      comments: [{ id: 'c1', team_id: 'A', post_id: 'feed-1' }],
    });
    expect(ranking[0]).toMatchObject({ score: 3, posts: 1, reactions: 0, comments: 1 });
  });

  it('lists a commenter without submissions under its bare name, and skips a team that only reacted', () => {
    const ranking = buildInteractionRanking({
      ...empty,
      submissions: [{ id: 's1', team_id: 'A' }], // nothing to show: listed with 0
      reactions: [{ post_id: 's1-photo', team_id: 'C' }],
      comments: [
        { id: 'c1', team_id: 'B' },
        { id: 'c2', team_id: 'ghost' },
      ],
    });
    // A was met first, through its submission, but sorts last with 0. The id "ghost" matches no
    // team and gets the fallback name, while C has no entry at all.
    expect(ranking.map((e) => [e.team, e.score])).toEqual([
      ['Caftan', 1],
      ['Équipe', 1],
      ['Équipe 01 · Zellige', 0],
    ]);
  });

  it('keeps equal scores in the order first met, with distinct positions', () => {
    // All three reach 2 points, C and A with one post each and B with two comments. Submissions
    // are walked before comments, which puts B last, and C leads because its submission comes
    // first, whatever its team number.
    const ranking = buildInteractionRanking({
      ...empty,
      submissions: [
        { id: 's1', team_id: 'C', photo_url: 'p' },
        { id: 's2', team_id: 'A', selfie_url: 's' },
      ],
      comments: [
        { id: 'c1', team_id: 'B' },
        { id: 'c2', team_id: 'B' },
      ],
    });
    expect(ranking.map((e, i) => rankingRowTitle(i + 1, e))).toEqual([
      '1. Équipe 12 · Henné',
      '2. Équipe 01 · Zellige',
      '3. Caftan',
    ]);
    // The line shows only while the card is collapsed and the ranking has an entry.
    expect(bestScoreLine(ranking, false)).toBe('Meilleur score actuel : 2 pts');
    expect(bestScoreLine(ranking, true)).toBeNull();
    expect(bestScoreLine([], false)).toBeNull();
  });
});

describe('dashboard data', () => {
  it('builds teams, drafts and counts from the reads', () => {
    const d = buildAdminData({
      teams,
      submissions: [
        { id: 's1', team_id: 'A', mission_id: 'm1', status: 'pending' },
        { id: 's2', team_id: 'A', mission_id: 'm1', status: 'pending' },
        { id: 's3', team_id: 'A', mission_id: 'm2', status: 'validated' },
      ],
      pending: 2,
      messages: [{ id: 1, title: 't', message: 'm' }],
      scores: [
        { team_id: 'A', mission_id: 'm1', score: 14.5, comment: null },
        { team_id: 'B', mission_id: 'm2', score: null, comment: 'bien' },
      ],
      reactions: [],
      comments: [],
      commentReactions: [],
    });
    // missionCount counts different missions: A's three submissions cover m1 twice and m2 once,
    // which gives 2. Teams without rows are still listed, with zeros.
    expect(
      d.adminTeams.map((t) => [t.id, t.missionCount, t.submissions.length, t.missionScores.length]),
    ).toEqual([
      ['A', 2, 3, 1],
      ['B', 0, 0, 1],
      ['C', 0, 0, 0],
    ]);
    // A draft exists for each score row, keyed by team and mission, with the number turned into
    // text. A null score or comment becomes an empty string, so a text field can show it.
    expect(d.scoreDrafts).toEqual({ A_m1: '14.5', B_m2: '' });
    expect(d.juryCommentDrafts).toEqual({ A_m1: '', B_m2: 'bien' });
    expect(d.adminStats).toEqual({ teams: 3, submissions: 3, pending: 2 });
    expect(d.messageHistory).toHaveLength(1);
  });
});
