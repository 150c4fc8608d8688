// What the mission screen shows, computed from the state.
import { missionCatalogue } from './catalogue';

/** completed share of the catalogue, 0 to 1, not rounded */
export function progressShare(completed: readonly number[]): number {
  // Counts catalogue entries rather than completed ids, so repeated or unknown ids cannot push the
  // share above 1. With a catalogue of four that includes id 1 but not 99, [1, 1, 99] gives 0.25.
  // An empty catalogue gives 0 instead of NaN.
  const total = missionCatalogue.length;
  const done = missionCatalogue.filter((m) => completed.includes(m.id)).length;
  return total === 0 ? 0 : done / total;
}

export type ActiveFace = 'completed' | 'questionnaire' | 'instructions';

export function activeMissionFace(
  missionId: number,
  completed: readonly number[],
  questionnaireOpen: boolean,
): ActiveFace {
  // Completion wins: a finished mission shows its completed face even while questionnaireOpen is
  // true.
  if (completed.includes(missionId)) return 'completed';
  return questionnaireOpen ? 'questionnaire' : 'instructions';
}

export interface EvidenceGroup {
  kind: 'photo' | 'selfie' | 'video';
  heading: string;
  note: string;
  buttonLabel: string;
  /** the held image under the button; the video has none */
  preview: string | null;
}

/**
 * Returns the three groups in a fixed order whether or not anything is held. A held file changes
 * the button label to the retake wording; for photo and selfie it also fills the preview.
 */
export function evidenceGroups(held: { photo?: string; selfie?: string; video?: string }): EvidenceGroup[] {
  return [
    {
      kind: 'photo',
      heading: '📷 صور المحطة',
      note: 'صورة المهمة مطلوبة لإكمال المحطة، وستظهر في أخبار الرالي.',
      buttonLabel: held.photo ? 'صورة المهمة محفوظة ✓ — التقاط من جديد' : 'التقاط صورة المهمة',
      preview: held.photo ?? null,
    },
    {
      kind: 'selfie',
      heading: '🤳 صورة تذكارية (إلزامية)',
      note: 'سيلفي مع نساء المبادرة بعد أخذ موافقتهن.',
      buttonLabel: held.selfie ? 'الصورة التذكارية محفوظة ✓ — التقاط من جديد' : 'التقاط صورة تذكارية',
      preview: held.selfie ?? null,
    },
    {
      kind: 'video',
      heading: '🎥 فيديو المحطة (إلزامي)',
      note: 'فيديو قصير حتى 30 ثانية، مطلوب لإكمال المحطة.',
      buttonLabel: held.video ? 'الفيديو محفوظ ✓ — تصوير من جديد' : 'تصوير فيديو',
      preview: null,
    },
  ];
}
