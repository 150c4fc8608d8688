// Organiser dashboard, ranking, team review and jury drafts.
export type Row = Record<string, any>;

export interface AdminTeam {
  id: string;
  team_number: number;
  name: string;
  score: number | string | null;
  missionCount: number;
  submissions: Row[];
  missionScores: Row[];
}

export interface AdminStats {
  teams: number;
  submissions: number;
  pending: number;
}

export interface InteractionScore {
  team: string;
  score: number;
  posts: number;
  reactions: number;
  comments: number;
  commentReactions: number;
}

export interface AdminState {
  adminStats: AdminStats;
  adminTeams: AdminTeam[];
  adminLoading: boolean;
  interactionRanking: InteractionScore[];
  rankingExpanded: boolean;
  reviewTeamId: string | null;
  /** a mission number 1 to 7: the same row stays open from one team to the next */
  expandedMissionId: number | null;
  /** score key (team id + "_" + mission uuid) -> typed text */
  scoreDrafts: Record<string, string>;
  juryCommentDrafts: Record<string, string>;
}

export const initialAdminState: AdminState = {
  adminStats: { teams: 0, submissions: 0, pending: 0 },
  adminTeams: [],
  adminLoading: false,
  interactionRanking: [],
  rankingExpanded: false,
  reviewTeamId: null,
  expandedMissionId: null,
  scoreDrafts: {},
  juryCommentDrafts: {},
};
