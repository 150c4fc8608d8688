/*
 * Checks the rule that blocks an unfinished questionnaire, then the form's list of fields and the
 * way answers are written. The rule's cases start mostly from one complete set of answers and
 * change the few keys under test, so the expected problem can be traced to them. The last test
 * plays a sequence of edits and looks at both the stored keys and the items shown.
 */
import { describe, expect, it } from 'vitest';
import { questionnaireForm, questionnaireProblem, withAnswer } from './questionnaire';

/**
 * Complete without womanName, impression, delay or otherFeeling, because met is "لا", punctual is
 * "نعم" and the feeling is not the "other" choice.
 */
const complete = {
  site: 'Coopérative',
  activity: 'Tissage',
  womenCount: '12',
  noticed: 'Les couleurs',
  met: 'لا',
  message: 'Solidarité',
  groupPhotoTaken: 'نعم',
  videoTaken: 'نعم',
  punctual: 'نعم',
  feeling: 'حماس',
  support: 'Des métiers',
};

describe('questionnaireProblem', () => {
  // The second and third rows fix the order of the checks: an empty set is 'incomplete', but with
  // met alone set to "نعم" the missing meeting fields are reported first.
  it.each([
    ['all answered', complete, null],
    ['nothing answered', {}, 'incomplete'],
    ['met yes, everything else empty: the meeting first', { met: 'نعم' }, 'meetingIncomplete'],
    ['met yes without a name', { ...complete, met: 'نعم', impression: 'Forte' }, 'meetingIncomplete'],
    ['met yes without an impression', { ...complete, met: 'نعم', womanName: 'Aïcha' }, 'meetingIncomplete'],
    ['met yes with both', { ...complete, met: 'نعم', womanName: 'Aïcha', impression: 'Forte' }, null],
    ['met no with an empty name', { ...complete, womanName: '' }, null],
    ['late without a reason', { ...complete, punctual: 'لا' }, 'incomplete'],
    ['late with a reason', { ...complete, punctual: 'لا', delay: 'Panne' }, null],
    ['on time: no reason needed', { ...complete, delay: '' }, null],
    ['other feeling without words', { ...complete, feeling: 'أخرى' }, 'incomplete'],
    ['other feeling with words', { ...complete, feeling: 'أخرى', otherFeeling: 'Fierté' }, null],
    ['blanks only count as unanswered', { ...complete, site: '   ' }, 'incomplete'],
    [
      'a blank name with met yes',
      { ...complete, met: 'نعم', womanName: ' \n', impression: 'x' },
      'meetingIncomplete',
    ],
    ['one required key missing', (({ support: _s, ...rest }) => rest)(complete), 'incomplete'],
  ])('%s', (_name, answers, problem) => {
    expect(questionnaireProblem(answers as Record<string, string>)).toBe(problem);
  });
});

describe('the form', () => {
  it('has fifteen fields and two notes, every field marked by a question', () => {
    const fields = questionnaireForm.filter((f) => f.type !== 'note');
    // Hidden fields are listed too, since the filter goes by type and not by shown.
    expect(fields.map((f) => ('key' in f ? f.key : ''))).toEqual([
      'site',
      'activity',
      'womenCount',
      'noticed',
      'met',
      'womanName',
      'impression',
      'message',
      'groupPhotoTaken',
      'videoTaken',
      'punctual',
      'delay',
      'feeling',
      'otherFeeling',
      'support',
    ]);
    expect(questionnaireForm.filter((f) => f.type === 'note')).toHaveLength(2);
  });

  it('keeps keys in the order first touched, and hidden answers stay', () => {
    let q = withAnswer(undefined, 'met', 'نعم');
    q = withAnswer(q, 'site', 'A');
    q = withAnswer(q, 'womanName', 'Aïcha');
    q = withAnswer(q, 'met', 'لا');
    q = withAnswer(q, 'site', 'AB ');
    // Writing met and site a second time changes their values but not their places.
    expect(Object.keys(q)).toEqual(['met', 'site', 'womanName']);
    expect(q).toEqual({ met: 'لا', site: 'AB ', womanName: 'Aïcha' });
    const shown = questionnaireForm.filter((f) => f.shown(q)).map((f) => ('key' in f ? f.key : f.text));
    // The name is still stored at this point. Only its shown condition has turned false, and the
    // note takes its place.
    expect(shown).not.toContain('womanName');
    expect(shown).toContain('لا ينطبق — لم يتم اللقاء');
    expect(shown).not.toContain('لا ينطبق — الوصول في الوقت المحدد'); // punctual not answered yet
  });
});
