// What the organiser screens show, computed without React: labels, jury values, answers.
import type { ViewerMedia } from '../app/coreState';
import type { AdminTeam, Row } from './state';

export function teamLabel(teamNumber: unknown, name: unknown): string {
  return `Équipe ${String(teamNumber ?? '').padStart(2, '0')} · ${String(name ?? '')}`;
}

/** the score key of the jury drafts */
export const scoreKey = (teamId: string, missionId: string) => `${teamId}_${missionId}`;

/** a decimal read from the backend (a number or a numeric text); empty counts as 0 */
export function scoreNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const plainDecimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The jury score typed in a field, or null when it is not a mark from 0 to 20. Only plain
 * decimals with a point are taken: "12,5", exponents and hexadecimal forms are refused, and so
 * is a blank field (which Number() would read as 0).
 */
export function parseJuryScore(text: string): number | null {
  const t = text.trim();
  if (!plainDecimal.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0 || n > 20) return null;
  return n;
}

/** the overall mark written to the team's row: always over seven missions, two decimals */
export function juryAverage(scores: Row[]): number {
  const sum = scores.reduce((acc, r) => acc + scoreNumber(r.score), 0);
  // toPrecision drops the binary noise of the division before rounding to hundredths
  return Math.round(Number(((sum / 7) * 100).toPrecision(12))) / 100;
}

/** the mean shown in the team detail: over the scores present, or "—" */
export function detailMean(scores: Row[]): string {
  if (scores.length === 0) return '—';
  const sum = scores.reduce((acc, r) => acc + scoreNumber(r.score), 0);
  return (sum / scores.length).toFixed(2);
}

/** the jury value of the team list: the stored mark once exactly seven scores exist */
export function juryListValue(team: AdminTeam): string {
  if (team.missionScores.length !== 7) return 'En cours';
  return `${scoreNumber(team.score).toFixed(2)}/20`;
}

export function progressPercent(missionCount: number): number {
  return Math.round((missionCount / 7) * 100);
}

export function teamListLine(team: AdminTeam): string {
  return `Missions reçues : ${team.missionCount}/7 · Moyenne jury : ${juryListValue(team)}`;
}

export function detailMeanLine(team: AdminTeam): string {
  return `Moyenne du jury : ${detailMean(team.missionScores)} /20 (${team.missionScores.length}/7 notes)`;
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** the status line of a mission row; the header adds the jury part */
export function missionStatusLine(submission: Row | undefined): string {
  if (!submission) return 'Non réalisée';
  return `Reçue · ${present(submission.status) ? String(submission.status) : 'sans statut'}`;
}

export function missionJuryPart(scoreRow: Row | undefined): string {
  return ` · Jury : ${scoreRow ? `${scoreRow.score ?? ''}/20` : '—'}`;
}

export const questionnaireLabels: Record<string, string> = {
  site: 'الموقع / Lieu',
  activity: 'النشاط الرئيسي / Activité',
  womenCount: 'عدد النساء المشاركات / Nombre de participantes',
  noticed: 'أكثر شيء لفت الانتباه / Élément remarqué',
  met: 'هل تم اللقاء بإحدى النساء؟ / Rencontre',
  womanName: 'اسم المرأة / Nom',
  impression: 'الانطباع / Impression',
  message: 'القيمة أو الرسالة / Message',
  groupPhotoTaken: 'صورة جماعية / Photo de groupe',
  videoTaken: 'فيديو المحطة / Vidéo',
  punctual: 'الالتزام بالوقت / Ponctualité',
  delay: 'سبب التأخير / Motif du retard',
  feeling: 'انطباع الفريق / Impression de l’équipe',
  otherFeeling: 'انطباع آخر / Autre impression',
  support: 'اقتراح الدعم / Proposition de soutien',
};

export type AnswersView =
  | { kind: 'none' }
  | { kind: 'text'; text: string }
  | { kind: 'fields'; boxes: { field: string; label: string; value: string }[] };

/**
 * The answers block of a submission. A stored text is parsed as JSON; a text that is not JSON,
 * or whose JSON is not an object (a number, a list, a text), is shown unchanged as one line.
 */
export function answersView(questionnaire: unknown): AnswersView {
  if (questionnaire === null || questionnaire === undefined || questionnaire === '') return { kind: 'none' };
  let record: unknown = questionnaire;
  if (typeof questionnaire === 'string') {
    try {
      record = JSON.parse(questionnaire);
    } catch {
      return { kind: 'text', text: questionnaire };
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record))
      return { kind: 'text', text: questionnaire };
  } else if (typeof questionnaire !== 'object' || Array.isArray(questionnaire)) {
    return { kind: 'text', text: JSON.stringify(questionnaire) };
  }
  const boxes: { field: string; label: string; value: string }[] = [];
  for (const [field, value] of Object.entries(record as Record<string, unknown>)) {
    if (value === null || value === undefined || value === '') continue;
    boxes.push({
      field,
      label: questionnaireLabels[field] ?? field,
      value: typeof value === 'object' ? JSON.stringify(value) : String(value),
    });
  }
  return { kind: 'fields', boxes };
}

export interface MediaButton {
  label: string;
  media: ViewerMedia;
}

const mediaColumns = [
  {
    column: 'photo_url',
    label: '📷 Voir la photo dans l’application',
    type: 'image',
    title: 'Photo de la mission',
  },
  {
    column: 'selfie_url',
    label: '🤳 Voir le selfie dans l’application',
    type: 'image',
    title: 'Photo souvenir',
  },
  {
    column: 'video_url',
    label: '🎥 Lire la vidéo dans l’application',
    type: 'video',
    title: 'Vidéo de la mission',
  },
] as const;

/** one button per media column that holds a URL; evidence_url is not used here */
export function mediaButtons(submission: Row): MediaButton[] {
  return mediaColumns
    .filter((c) => present(submission[c.column]))
    .map((c) => ({
      label: c.label,
      media: { type: c.type, uri: String(submission[c.column]), title: c.title },
    }));
}

export function submissionDateLine(submission: Row): string | null {
  if (!present(submission.submitted_at)) return null;
  const d = new Date(String(submission.submitted_at));
  return `Date : ${Number.isNaN(d.getTime()) ? String(submission.submitted_at) : d.toLocaleString()}`;
}
