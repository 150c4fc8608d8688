// The free photo of the home screen: captured, captioned on the feed screen, then uploaded to
// the team's feed folder and published as a rally_feed_posts row.
import type { Ctx } from '../app/context';
import { showAppPopup } from '../app/dialog';
import { insertFeedPost } from '../backend/feed';
import { homePhotoPath } from '../backend/storagePaths';
import { uploadMedia } from '../backend/upload';
import { claim, release } from './pending';

export async function addPhoto(ctx: Ctx): Promise<void> {
  let uri: string | undefined;
  try {
    const result = await ctx.platform.camera.capturePhoto();
    if (result.canceled) return;
    uri = result.assets?.[0]?.uri;
  } catch {
    showAppPopup(ctx, 'الكاميرا', 'تعذر فتح الكاميرا.');
    return;
  }
  if (!uri) return;
  ctx.store.set({ homePhotoUri: uri, homeCaption: '', activeTab: 'Actualités' });
}

export function setHomeCaption(ctx: Ctx, text: string) {
  ctx.store.set({ homeCaption: text });
}

class PublishError extends Error {}

const minBase64Length = 100;

export async function publishHomePhoto(ctx: Ctx): Promise<void> {
  const { homePhotoUri, homeCaption, teamId, teamNumber } = ctx.store.get();
  if (!homePhotoUri) {
    ctx.platform.alert.show('Photo manquante', 'Prenez une photo depuis l’accueil.');
    return;
  }
  if (!teamId || teamNumber === null || teamNumber === undefined) {
    ctx.platform.alert.show('Équipe non identifiée', 'Reconnectez-vous pour publier.');
    return;
  }
  // A second press while the first publication runs would publish the same photo twice.
  if (!claim(ctx.store, 'homePhoto')) return;
  ctx.store.set({ feedLoading: true });
  try {
    const base64 = await ctx.platform.files.readBase64(homePhotoUri);
    if (!base64 || base64.length < minBase64Length)
      throw new PublishError('Le fichier photo est vide ou invalide.');

    // decoded with the mission uploads' Base64 rules, then stored without overwriting
    const upload = await uploadMedia(ctx.backend, homePhotoPath(teamId, Date.now()), base64, 'image/jpeg');
    if (upload.error) throw upload.error;
    const photoUrl = upload.data.publicUrl;

    const insert = await insertFeedPost(ctx.backend, {
      team_id: teamId,
      photo_url: photoUrl,
      caption: homeCaption.trim(),
    });
    if (insert.error) throw insert.error;

    // feedLoading goes down in the same change that bumps the tick, so the reload it starts
    // raises it again and the screen shows the load until the new post is there.
    ctx.store.set((s) => ({
      homePhotoUri: null,
      homeCaption: '',
      feedLoading: false,
      feedReloadTick: s.feedReloadTick + 1,
      activeTab: 'Actualités',
    }));
    ctx.platform.alert.show(
      'Publication réussie ✓',
      'Votre photo est publiée et visible par toutes les équipes.',
    );
  } catch (e) {
    const message =
      e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string'
        ? (e as Error).message
        : '';
    ctx.log(`Erreur publication photo accueil: ${message || String(e)}`);
    ctx.store.set({ feedLoading: false });
    ctx.platform.alert.show(
      'Publication impossible',
      message || 'Vérifiez la connexion et les autorisations Supabase.',
    );
  } finally {
    release(ctx.store, 'homePhoto');
  }
}
