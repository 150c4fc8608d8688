// The station questionnaire: its fifteen fields as the form shows them, the writing of an
// answer, and the rule that a submission checks.
import type { Questionnaire } from './state';

/**
 * These labels are also the stored values. The shown conditions and questionnaireProblem compare
 * against them exactly, so answers saved under an older wording would no longer match.
 */
export const YES = 'نعم';
export const NO = 'لا';
export const OTHER_FEELING = 'أخرى';
const DEFAULT_PLACEHOLDER = 'اكتبي الإجابة هنا...';

/**
 * The type field tells the three shapes apart. A note has no key, so it can never hold an answer.
 */
export type FormItem =
  | { type: 'text'; key: string; question: string; placeholder: string; shown: (q: Questionnaire) => boolean }
  | {
      type: 'choice';
      key: string;
      question: string;
      options: readonly string[];
      shown: (q: Questionnaire) => boolean;
    }
  | { type: 'note'; text: string; shown: (q: Questionnaire) => boolean };

const always = (_q: Questionnaire) => true;
/**
 * shown comes before placeholder, so a field with its own placeholder has to pass always
 * explicitly, as womenCount does.
 */
const text = (
  key: string,
  question: string,
  shown = always,
  placeholder = DEFAULT_PLACEHOLDER,
): FormItem => ({
  type: 'text',
  key,
  question,
  placeholder,
  shown,
});
const choice = (key: string, question: string, options: readonly string[]): FormItem => ({
  type: 'choice',
  key,
  question,
  options,
  shown: always,
});
const note = (t: string, shown: (q: Questionnaire) => boolean): FormItem => ({
  type: 'note',
  text: t,
  shown,
});

/**
 * The array order is the form's order. A field that depends on another answer has its condition
 * here and again in questionnaireProblem, so the two must be changed together.
 */
export const questionnaireForm: readonly FormItem[] = [
  text('site', 'ما اسم هذا الموقع أو التعاونية؟'),
  text('activity', 'ما هو النشاط الرئيسي الذي يتم مزاولته هنا؟'),
  text('womenCount', 'كم عدد النساء المشاركات في هذا المشروع/التعاونية؟', always, 'أدخلي العدد'),
  text('noticed', 'أكثر شيء لفت انتباهك؟'),
  choice('met', 'هل تواصلتن مع إحدى النساء؟', [YES, NO]),
  text('womanName', 'اذكري اسمها', (q) => q.met === YES),
  text('impression', 'انطباعك في كلمة', (q) => q.met === YES),
  note('لا ينطبق — لم يتم اللقاء', (q) => q.met === NO),
  text('message', 'ما هي القيمة أو الرسالة التي لمستِها من خلال تواصلك مع هذا الفضاء؟'),
  choice('groupPhotoTaken', 'هل التقطتن صورة جماعية في هذا الموقع؟', [YES, NO]),
  choice('videoTaken', 'هل صورتم فيديو يوثّق هذه المحطة؟', [YES, NO]),
  choice('punctual', 'هل وصلتن في الوقت المحدد حسب البرنامج؟', [YES, NO]),
  text('delay', 'في حالة التأخير، ما السبب؟', (q) => q.punctual === NO),
  note('لا ينطبق — الوصول في الوقت المحدد', (q) => q.punctual === YES),
  choice('feeling', 'ما هو انطباع الفريق بعد هذه المحطة؟', [
    'تعب',
    'حماس',
    'تفاعل جيد',
    'متعة في الاكتشاف',
    OTHER_FEELING,
  ]),
  text('otherFeeling', 'اذكري الانطباع الآخر', (q) => q.feeling === OTHER_FEELING),
  text('support', 'إذا أتيحت لك فرصة دعم هذا المشروع، ما الذي تقترحين؟'),
];

/**
 * The answers with one key set. A key keeps its place once touched, so the object lists the
 * fields in the order the team first touched them.
 */
export function withAnswer(q: Questionnaire | undefined, key: string, value: string): Questionnaire {
  // Returns a new object and leaves q as it was. The value is stored as typed, blanks included.
  return { ...(q ?? {}), [key]: value };
}

/**
 * The eleven fields asked in every case. The other four, womanName, impression, delay and
 * otherFeeling, depend on an earlier answer and are checked in questionnaireProblem.
 */
const REQUIRED = [
  'site',
  'activity',
  'womenCount',
  'noticed',
  'met',
  'message',
  'groupPhotoTaken',
  'videoTaken',
  'punctual',
  'feeling',
  'support',
] as const;

/**
 * A key never touched counts the same as an empty or blank answer.
 */
const answered = (q: Questionnaire, key: string) => (q[key] ?? '').trim() !== '';

export type QuestionnaireProblem = 'meetingIncomplete' | 'incomplete' | null;

/** what keeps the answers from being sent, the meeting fields first */
export function questionnaireProblem(q: Questionnaire): QuestionnaireProblem {
  // Has to come before the general check, or an unfinished meeting in an otherwise empty form
  // would be reported as 'incomplete'.
  if (q.met === YES && (!answered(q, 'womanName') || !answered(q, 'impression'))) return 'meetingIncomplete';
  // Works on a copy, because REQUIRED is shared by every call and a pushed key would stay required
  // for the next one.
  const required: string[] = [...REQUIRED];
  if (q.punctual === NO) required.push('delay');
  if (q.feeling === OTHER_FEELING) required.push('otherFeeling');
  // A late team with an ordinary feeling has twelve keys to fill: the eleven fixed ones and delay.
  return required.every((k) => answered(q, k)) ? null : 'incomplete';
}
