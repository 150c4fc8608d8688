/*
 * Walks the teams card from the team list into one team, one mission, its media and its answers,
 * then back, checking the store after the presses. The card is driven purely by state, so the
 * second test reaches the missing-team and loading views by patching fields instead of pressing.
 * The first test is one long path in which each step needs the previous one: the media buttons
 * exist only after the team and then the mission have been opened.
 */
import React from 'react';
import { expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Ctx } from '../app/context';
import { CtxProvider } from '../app/react';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { createFakePlatform } from '../test/fakePlatform';
import { TeamsCard } from './TeamsCard';

/**
 * Must equal the supabaseId of the catalogue mission whose id is 1; otherwise the submission and
 * score below would match no row.
 */
const m1 = '1215ffb5-3bf1-45ce-b1ca-1061dc918267';

function setup(patch: Partial<AppState>) {
  const store = createStore<AppState>({ ...initialState(), isAdmin: true, ...patch });
  const ctx: Ctx = {
    store,
    backend: {} as Ctx['backend'],
    platform: createFakePlatform().platform,
    log: () => {},
  };
  render(
    <CtxProvider ctx={ctx}>
      <TeamsCard />
    </CtxProvider>,
  );
  return store;
}

/**
 * One submission and one score out of seven. There is no selfie_url, so no selfie button may
 * appear, and evidence_url repeats the photo without adding a button. The answers include a false
 * and an empty text to tell the two apart.
 */
const team = {
  id: 'T3',
  team_number: 3,
  name: 'Caftan',
  score: null,
  missionCount: 1,
  submissions: [
    {
      id: 's1',
      team_id: 'T3',
      mission_id: m1,
      status: 'pending',
      photo_url: 'https://x/p.jpg',
      video_url: 'https://x/v.mp4',
      evidence_url: 'https://x/p.jpg',
      questionnaire: { site: 'Agdz', met: false, delay: '' },
    },
  ],
  missionScores: [{ team_id: 'T3', mission_id: m1, score: 14, comment: 'bien' }],
};

it('opens a team, its received mission, its media and its answers', () => {
  const store = setup({ adminTeams: [team] });
  expect(screen.getByText('Missions reçues : 1/7 · Moyenne jury : En cours')).toBeTruthy();
  fireEvent.press(screen.getByText('Équipe 03 · Caftan'));
  expect(store.get().reviewTeamId).toBe('T3');

  expect(screen.getByText('Moyenne du jury : 14.00 /20 (1/7 notes)')).toBeTruthy();
  expect(screen.getByText('Reçue · pending · Jury : 14/20')).toBeTruthy();
  // Seven catalogue missions less the received one leave six rows without submission or score.
  expect(screen.getAllByText('Non réalisée · Jury : —')).toHaveLength(6);

  fireEvent.press(screen.getByText('1. Kasbah et gourmandises — Agdz'));
  // The open row is remembered by the catalogue number, not by the long id used in the
  // submissions.
  expect(store.get().expandedMissionId).toBe(1);
  expect(screen.queryByText('🤳 Voir le selfie dans l’application')).toBeNull();
  fireEvent.press(screen.getByText('🎥 Lire la vidéo dans l’application'));
  expect(store.get().viewerMedia).toEqual({
    type: 'video',
    uri: 'https://x/v.mp4',
    title: 'Vidéo de la mission',
  });
  expect(screen.getByText('الموقع / Lieu')).toBeTruthy();
  // A false answer is displayed, while the empty delay is left out.
  expect(screen.getByText('false')).toBeTruthy();
  expect(screen.queryByText('سبب التأخير / Motif du retard')).toBeNull();
  // No draft exists in this store, so the field falls back to the saved score.
  expect(screen.getByDisplayValue('14')).toBeTruthy();

  fireEvent.changeText(screen.getByPlaceholderText('0 à 20'), '15.5');
  expect(store.get().scoreDrafts[`T3_${m1}`]).toBe('15.5');

  fireEvent.press(screen.getByText('← Retour aux équipes'));
  // Going back clears the team but keeps the open mission, so the same row is open in the next
  // team reviewed.
  expect(store.get()).toMatchObject({ reviewTeamId: null, expandedMissionId: 1 });
});

it('says when the team under review is gone, and while the list loads', () => {
  setup({ adminTeams: [], reviewTeamId: 'gone' });
  expect(screen.getByText('Équipe introuvable.')).toBeTruthy();
  // The first tree is removed before the second render, so the second check sees only the new
  // store's view.
  screen.unmount();
  setup({ adminLoading: true });
  expect(screen.getByText('Chargement des équipes…')).toBeTruthy();
});
