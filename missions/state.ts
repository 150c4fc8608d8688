// Mission progress, questionnaire answers and captured evidence (in memory until submitted).
export type Questionnaire = Record<string, string>;

export interface MissionsState {
  completedMissions: number[];
  activeMissionId: number | null;
  questionnaireOpen: boolean;
  /** mission number -> answers, keys in the order first touched */
  answersByMission: Record<number, Questionnaire>;
  /** mission number -> local file uri */
  missionPhotos: Record<number, string>;
  missionSelfies: Record<number, string>;
  missionVideos: Record<number, string>;
  confirmMissionId: number | null;
}

export const initialMissionsState: MissionsState = {
  completedMissions: [],
  activeMissionId: null,
  questionnaireOpen: false,
  answersByMission: {},
  missionPhotos: {},
  missionSelfies: {},
  missionVideos: {},
  confirmMissionId: null,
};
