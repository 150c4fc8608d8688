/*
 * Checks the pure text and number helpers behind the organiser screens with literal inputs,
 * without React or a store. The cases concentrate on the edges where a plain conversion would
 * mislead: blank marks, other number notations, missing scores and empty answers.
 */
import { describe, expect, it } from 'vitest';
import {
  answersView,
  detailMean,
  juryAverage,
  juryListValue,
  mediaButtons,
  missionJuryPart,
  missionStatusLine,
  parseJuryScore,
  progressPercent,
  teamLabel,
} from './format';
import type { AdminTeam } from './state';

describe('jury score field', () => {
  // Number() would read "1e1" as 10 and "0x10" as 16, both within range, so these cases prove that
  // the notation itself is refused. "20.5" and "-1" are well written and fail on the range.
  it.each([
    ['20', 20],
    ['0', 0],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['20.5', null],
    ['-1', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12,5', null],
    ['1e1', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseJuryScore(text)).toBe(expected);
  });
});

describe('jury means', () => {
  const rows = (...scores: unknown[]) => scores.map((score) => ({ score }));

  // For 12 and 15 the sum is 27: over two scores that is 13.50, over seven it is 3.86.
  it('divides the detail mean by the scores present, the stored average always by 7', () => {
    expect(detailMean(rows(12, 15))).toBe('13.50');
    expect(juryAverage(rows(12, 15))).toBe(3.86);
    expect(detailMean([])).toBe('—');
    expect(juryAverage(rows(10, 12, 14, 16, 18, 20, 15))).toBe(15);
    // The numeric text counts as 10 and the null as 0, so the sum is 93 and 93 / 7 rounds to
    // 13.29.
    expect(juryAverage(rows('10.00', null, 14, 16, 18, 20, 15))).toBe(13.29);
  });

  it('shows the stored mark only once a team holds exactly seven scores', () => {
    // Builds just the two fields juryListValue reads, hence the cast through unknown.
    const team = (n: number, score: unknown) =>
      ({ missionScores: rows(...Array(n).fill(10)), score }) as unknown as AdminTeam;
    // Six scores hide the stored 14, which would otherwise pass for a final mark.
    expect(juryListValue(team(6, 14))).toBe('En cours');
    expect(juryListValue(team(7, '14.5'))).toBe('14.50/20');
    expect(juryListValue(team(7, null))).toBe('0.00/20');
    // 3 / 7 is 42.86%, rounded to 43.
    expect(progressPercent(3)).toBe(43);
  });
});

describe('team review texts', () => {
  it('labels teams and mission rows', () => {
    expect(teamLabel(3, 'Caftan')).toBe('Équipe 03 · Caftan');
    expect(teamLabel(12, 'Henné')).toBe('Équipe 12 · Henné');
    expect(missionStatusLine(undefined) + missionJuryPart(undefined)).toBe('Non réalisée · Jury : —');
    // An empty status counts as missing, yet the mission is still shown as received.
    expect(missionStatusLine({ status: '' }) + missionJuryPart({ score: 12.5 })).toBe(
      'Reçue · sans statut · Jury : 12.5/20',
    );
  });

  it('shows the answers in record order with the label table', () => {
    // Only null, undefined and empty text are dropped, so false and 0 remain. A field without a
    // known label uses its own name, and a list is written as JSON.
    expect(
      answersView({ womenCount: '12', site: 'Agdz', met: false, zero: 0, delay: '', x: null, list: [1] }),
    ).toEqual({
      kind: 'fields',
      boxes: [
        { field: 'womenCount', label: 'عدد النساء المشاركات / Nombre de participantes', value: '12' },
        { field: 'site', label: 'الموقع / Lieu', value: 'Agdz' },
        { field: 'met', label: 'هل تم اللقاء بإحدى النساء؟ / Rencontre', value: 'false' },
        { field: 'zero', label: 'zero', value: '0' },
        { field: 'list', label: 'list', value: '[1]' },
      ],
    });
    expect(answersView('{"feeling":"سعيدة"}')).toMatchObject({
      kind: 'fields',
      boxes: [{ label: 'انطباع الفريق / Impression de l’équipe' }],
    });
    expect(answersView('pas du JSON')).toEqual({ kind: 'text', text: 'pas du JSON' });
    expect(answersView('')).toEqual({ kind: 'none' });
    // An empty object still counts as answers, unlike an empty text, and gives no boxes.
    expect(answersView({})).toEqual({ kind: 'fields', boxes: [] });
  });

  it('offers one media button per stored URL, never the evidence copy', () => {
    // A submission holding nothing but the evidence address offers no button.
    expect(mediaButtons({ evidence_url: 'e' })).toEqual([]);
    expect(mediaButtons({ photo_url: 'p', video_url: 'v' }).map((b) => b.media)).toEqual([
      { type: 'image', uri: 'p', title: 'Photo de la mission' },
      { type: 'video', uri: 'v', title: 'Vidéo de la mission' },
    ]);
  });
});
