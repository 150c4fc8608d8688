/*
 * Renders the whole feed screen over a real store and a fake platform, then checks both the text
 * on screen and the state left in the store. Each test seeds the state through setup, presses or
 * types by test id as a user would, and reads the result from ctx.store or from the fake's alerts.
 * The backend is an empty object, so only paths that end before a backend call can be tested here.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Ctx } from '../app/context';
import { CtxProvider } from '../app/react';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { createFakePlatform } from '../test/fakePlatform';
import { FeedScreen } from './FeedScreen';
import type { FeedPost } from './state';

/**
 * A complete mission post with image, likes and comments. The overrides are spread last, so a test
 * names only the fields that matter to it.
 */
const post = (over: Partial<FeedPost>): FeedPost => ({
  id: 's1-photo',
  team: 'Équipe 07 · Gazelles',
  caption: 'Mission 3 · Tamgroute · Photo de mission',
  likes: { love: 2, clap: 0, wow: 1 },
  comments: 2,
  imageUri: 'https://x/p.jpg',
  missionId: 3,
  createdAt: '2026-11-27T10:00:00.000Z',
  ...over,
});

/**
 * The partial state is laid over initialState, so fields a test leaves out keep their starting
 * values. The returned ctx is the one the screen uses: a write to its store shows up on screen.
 */
function setup(state: Partial<AppState>) {
  const { platform, fake } = createFakePlatform();
  // The cast lets an empty object pass as the backend; calling a method on it would throw.
  const ctx: Ctx = {
    store: createStore({ ...initialState(), ...state }),
    backend: {} as never,
    platform,
    log: () => {},
  };
  render(
    <CtxProvider ctx={ctx}>
      <FeedScreen />
    </CtxProvider>,
  );
  return { ctx, fake };
}

describe('FeedScreen', () => {
  // While loading is set the list is empty too, so this also proves that the loading line keeps
  // the empty card away.
  it('shows the loading line, and the empty card once loaded with no post', () => {
    const { ctx } = setup({ feedLoading: true });
    expect(screen.getByText('Le fil du rallye')).toBeTruthy();
    expect(screen.getByText('Chargement des publications…')).toBeTruthy();
    expect(screen.queryByText('Aucune photo de mission publiée pour le moment.')).toBeNull();
    // The store is written from outside the components, so act is needed to have the new render
    // done before the next check.
    React.act(() => ctx.store.set({ feedLoading: false }));
    expect(screen.getByText('Aucune photo de mission publiée pour le moment.')).toBeTruthy();
  });

  // The second post lacks mission, image, likes and comments, so one render shows each optional
  // part both present and absent.
  it('draws a post card and opens the media viewer from its image', () => {
    const { ctx } = setup({
      feedPosts: [
        post({}),
        post({
          id: 'feed-f1',
          team: 'Équipe 12 · Fennecs',
          caption: 'Photo du rallye',
          missionId: null,
          imageUri: null,
          comments: 0,
          likes: { love: 0, clap: 0, wow: 0 },
        }),
      ],
      myPostReactions: { 's1-photo': 'wow' },
    });
    expect(screen.getByText('📍 Publication liée à la mission 3')).toBeTruthy();
    // Two cards but one mission line: the post with missionId null draws none.
    expect(screen.getAllByText(/Publication liée/)).toHaveLength(1);
    expect(screen.getByText('❤️ 2')).toBeTruthy();
    expect(screen.getByText('🔥 1')).toBeTruthy();
    expect(screen.getByText('💬 Commentaires : 2 · Voir / écrire')).toBeTruthy();
    expect(screen.getByTestId('feed-react-s1-photo-wow').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('feed-react-s1-photo-love').props.accessibilityState.selected).toBe(false);
    // queryByTestId gives null for a missing element where getByTestId would throw, so it is the
    // one to use for absence.
    expect(screen.queryByTestId('feed-image-feed-f1')).toBeNull();
    fireEvent.press(screen.getByTestId('feed-image-s1-photo'));
    // The viewer gets the post's caption as its title.
    expect(ctx.store.get().viewerMedia).toEqual({
      type: 'image',
      uri: 'https://x/p.jpg',
      title: 'Mission 3 · Tamgroute · Photo de mission',
    });
  });

  // A team id is set, so the refusal comes from the local post id and not from a missing team. The
  // alert is checked right after the press without waiting, so it must be shown before anything
  // asynchronous.
  it('refuses a reaction on a local post with its alert', () => {
    const { fake } = setup({ feedPosts: [post({ id: 'local-1', comments: 0 })], teamId: 't' });
    fireEvent.press(screen.getByTestId('feed-react-local-1-love'));
    expect(fake.alerts).toEqual([
      {
        title: 'Publication en attente',
        message: 'Cette photo sera interactive après son envoi officiel de la mission.',
        buttons: undefined,
      },
    ]);
  });

  // The draft is three spaces: not empty, but nothing is left after trimming, so the send button
  // must start disabled.
  it('opens the comments sheet with its count, labels and disabled send on a blank draft', () => {
    const { ctx } = setup({
      feedPosts: [post({})],
      commentsByPost: {
        's1-photo': [
          {
            id: 'c1',
            post_id: 's1-photo',
            team_id: 'b',
            comment: 'Bravo',
            team_label: 'Équipe 12 · Fennecs',
            created_at: null,
          },
          { id: 'c2', post_id: 's1-photo', team_id: 'a', comment: 'Merci', team_label: '', created_at: null },
        ],
      },
      commentReactionCounts: { c1: { love: 0, clap: 3, wow: 0 } },
      myCommentReactions: { c1: 'clap' },
      commentDrafts: { 's1-photo': '   ' },
    });
    fireEvent.press(screen.getByTestId('feed-comments-s1-photo'));
    expect(ctx.store.get().openCommentsPostId).toBe('s1-photo');
    // commentsHeader is given the posts and not the comment list, so this 2 comes from the post's
    // own count. The two seeded comments agree with it.
    expect(screen.getByText('💬 Commentaires (2)')).toBeTruthy();
    expect(screen.getByText('Équipe 12 · Fennecs')).toBeTruthy();
    // Comment c2 has an empty team label and shows this fallback. A string passed to getByText
    // must match the whole text, so "Équipe 12 · Fennecs" does not count as a match.
    expect(screen.getByText('Équipe')).toBeTruthy();
    expect(screen.getByText('👏 3')).toBeTruthy();
    expect(screen.getByTestId('comment-react-c1-clap').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Publier le commentaire')).toBeTruthy();
    expect(screen.getByTestId('comments-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('comments-input'), 'Superbe');
    expect(ctx.store.get().commentDrafts['s1-photo']).toBe('Superbe');
    // Typing goes through setCommentDraft into the store and comes back as the button's state.
    expect(screen.getByTestId('comments-send').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('comments-close'));
    expect(ctx.store.get().openCommentsPostId).toBeNull();
  });
});
