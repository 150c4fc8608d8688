// The seven stations of the rally. The backend knows them by `supabaseId`; every mission_id
// column holds one of these ids. The list order is the order of every mission list on screen.
export interface Mission {
  /**
   * The number the app itself works with: answers, photos, selfies and videos are keyed by it, and
   * a station's QR code carries it.
   */
  id: number;
  /**
   * Compared as exact text, so a lookup needs the same lower-case spelling as here.
   */
  supabaseId: string;
  title: string;
  desc: string;
  points: number;
  /**
   * The same text in all seven entries. What a team has finished is not written here but kept in
   * completedMissions of the app state.
   */
  status: string;
  kind: string;
}

/**
 * completedFromMissionIds filters this list, so completed numbers follow its order whatever order
 * the rows arrive in.
 */
export const missionCatalogue: readonly Mission[] = [
  {
    id: 1,
    supabaseId: '1215ffb5-3bf1-45ce-b1ca-1061dc918267',
    title: 'Kasbah et gourmandises — Agdz',
    desc: 'Découverte de la kasbah et des gourmandises locales à Agdz.',
    points: 60,
    status: 'À réaliser',
    kind: 'Découverte',
  },
  {
    id: 2,
    supabaseId: 'bea7d8db-8765-4683-a29d-8af06d86e144',
    title: 'Coopérative Nissae — Ksar Tissergate',
    desc: 'Visite et rencontre à la coopérative Nissae, au Ksar Tissergate.',
    points: 60,
    status: 'À réaliser',
    kind: 'Coopérative',
  },
  {
    id: 3,
    supabaseId: '359f8f65-0bc9-4400-827f-011d13654c1c',
    title: 'Coopérative Wahate Nour — Tamgroute',
    desc: 'Découverte de la coopérative Wahate Nour à Tamgroute.',
    points: 60,
    status: 'À réaliser',
    kind: 'Coopérative',
  },
  {
    id: 4,
    supabaseId: '89fad52f-1049-47a8-94ae-9548148afc10',
    title: 'Coopérative Ksar Amzrou',
    desc: 'Visite de la coopérative de Ksar Amzrou.',
    points: 60,
    status: 'À réaliser',
    kind: 'Coopérative',
  },
  {
    id: 5,
    supabaseId: 'f0bf6b05-01bc-4805-bb80-50d161f8032f',
    title: 'Projet de piscine municipale — Zagora',
    desc: 'Découverte du projet de piscine municipale à Zagora.',
    points: 60,
    status: 'À réaliser',
    kind: 'Projet local',
  },
  {
    id: 6,
    supabaseId: '950aa17f-65b0-401f-ac3d-8939f6642156',
    title: 'Coopérative féminine Al Wafa — Tinzouline',
    desc: 'Rencontre et découverte de la coopérative féminine Al Wafa à Tinzouline.',
    points: 60,
    status: 'À réaliser',
    kind: 'Coopérative',
  },
  {
    id: 7,
    supabaseId: '91332758-3937-44ff-b36c-30d212e2c65f',
    title: 'Coopérative féminine — Aït Saoun',
    desc: 'Visite de la coopérative féminine à Aït Saoun.',
    points: 60,
    status: 'À réaliser',
    kind: 'Coopérative',
  },
];

/**
 * Both indexes are built once, when the module loads, so an edit to the list reaches them by
 * itself. If two entries shared an id, the later one would win.
 */
const byNumber = new Map(missionCatalogue.map((m) => [m.id, m]));
const byBackendId = new Map(missionCatalogue.map((m) => [m.supabaseId, m]));

/** the mission with this number (1 to 7), if any */
export function missionById(id: number | null | undefined): Mission | undefined {
  // Only null and undefined are caught here. A number outside the list, such as 0 or 8, simply
  // finds no entry and also gives undefined.
  return id == null ? undefined : byNumber.get(id);
}

/** the mission with this backend id, if any */
export function missionBySupabaseId(supabaseId: string | null | undefined): Mission | undefined {
  return supabaseId == null ? undefined : byBackendId.get(supabaseId);
}
