// The rally feed in a browser: another team's mission as two posts, reactions and comments that
// survive a reload, and a free photo published from the home screen.
import { PNG } from 'pngjs';
import {
  expectNoText,
  expectTestIdText,
  expectText,
  openTab,
  pressAlertButton,
  pressInView as press,
  settle,
  signInAsTeam,
} from './lib.mjs';

/**
 * The caption is matched exactly, with " · Photo de mission" or " · Photo souvenir" added, so this
 * id and the caption below have to name the same mission.
 */
const mission3 = '359f8f65-0bc9-4400-827f-011d13654c1c';
const missionCaption = 'Mission 3 · Coopérative Wahate Nour — Tamgroute';

/** a small picture of our own making */
function picture(r, g, b) {
  // RGBA data takes four bytes a pixel, so 96 by 64 gives 24576 bytes and the loop steps by 4.
  const png = new PNG({ width: 96, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 96;
    // Red grows by one per column and wraps at 256: with r = 200, column 60 gives 260 & 255 = 4.
    // Green and blue stay flat.
    png.data[i] = (r + x) & 255;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Keys the teams by team_number, so teams[1] is team number 1 and not the second row. If two rows
 * shared a number, the later one would win.
 */
async function teamsByNumber(admin) {
  const { data, error } = await admin.from('teams').select('id, team_number, name');
  if (error) throw error;
  return Object.fromEntries(data.map((t) => [t.team_number, t]));
}

/** team n's submission of mission 3, with its photo and selfie stored, as the missions flow leaves it */
async function submitMission(t, team) {
  const admin = t.admin();
  const bucket = admin.storage.from('mission-media');
  // One timestamp serves both file names and both dates of the row. As upsert is false, uploading
  // to a path that already exists is an error and not an overwrite.
  const ms = Date.now();
  const urls = {};
  for (const [kind, bytes] of [
    ['mission_photo', picture(200, 120, 60)],
    ['selfie', picture(60, 160, 200)],
  ]) {
    const path = `${team.id}/mission-3/${kind}-${ms}.jpg`;
    const { error } = await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
    if (error) throw error;
    urls[kind] = bucket.getPublicUrl(path).data.publicUrl;
  }
  const at = new Date(ms).toISOString();
  const { data, error } = await admin
    .from('mission_submissions')
    .insert({
      team_id: team.id,
      mission_id: mission3,
      status: 'pending',
      questionnaire: {},
      photo_url: urls.mission_photo,
      evidence_url: urls.mission_photo,
      selfie_url: urls.selfie,
      video_url: null,
      submitted_at: at,
      validated_at: at,
    })
    .select('id')
    .single();
  if (error) throw error;
  // The id becomes text because the journey builds post ids from it, such as <id>-photo and
  // <id>-selfie.
  return String(data.id);
}

/**
 * Both journeys write to the same server. The first uses teams 1 and 2 and the second team 3,
 * which keeps the row checks by team_id at their ends independent of each other.
 */
export const journeys = [
  {
    name: 'team B sees team A’s mission as two posts, reacts and comments; the counts stay after a reload',
    async run(t) {
      const teams = await teamsByNumber(t.admin());
      const a = teams[1];
      // The submission is stored before team 2 signs in, so the feed has both posts to show when
      // its tab opens.
      const sub = await t.step('team A’s submission', () => submitMission(t, a));
      const photoPost = `${sub}-photo`;
      const selfiePost = `${sub}-selfie`;
      const teamA = `Équipe 01 · ${a.name}`;

      const page = await t.newPage();
      await signInAsTeam(t, page, 2);
      await openTab(page, 'Actualités');
      await t.step('two posts of the submission', async () => {
        await expectText(page, 'Le fil du rallye');
        await expectText(page, `${missionCaption} · Photo de mission`);
        await expectText(page, `${missionCaption} · Photo souvenir`);
        for (const id of [photoPost, selfiePost]) {
          // The search stays inside one card because both posts carry the same team name and
          // mission line; a page-wide match could be satisfied twice by the same card.
          const card = page.getByTestId(`feed-post-${id}`);
          await card.getByText(teamA, { exact: true }).waitFor();
          await card.getByText('📍 Publication liée à la mission 3', { exact: true }).waitFor();
        }
      });
      await settle();
      await t.screenshot(page, 'posts');

      await t.step('the photo opens in the media viewer', async () => {
        await press(page, `feed-image-${photoPost}`);
        await expectText(page, '✕ Fermer');
        await page.getByText('✕ Fermer', { exact: true }).click();
        // The viewer has to be gone before the reactions step presses controls on the cards
        // beneath it.
        await expectNoText(page, '✕ Fermer');
      });

      await t.step('reactions', async () => {
        await press(page, `feed-react-${photoPost}-love`);
        await expectTestIdText(page, `feed-react-${photoPost}-love`, '❤️ 1');
        // replace clap by wow on the selfie: one row kept
        await press(page, `feed-react-${selfiePost}-clap`);
        // Waiting for the clap to count 1 first makes the next press a real replacement.
        // Afterwards wow has to read 1 and clap has to fall back to 0.
        await expectTestIdText(page, `feed-react-${selfiePost}-clap`, '👏 1');
        await press(page, `feed-react-${selfiePost}-wow`);
        await expectTestIdText(page, `feed-react-${selfiePost}-wow`, '🔥 1');
        await expectTestIdText(page, `feed-react-${selfiePost}-clap`, '👏 0');
      });

      await t.step('a comment', async () => {
        await press(page, `feed-comments-${photoPost}`);
        await expectText(page, '💬 Commentaires (0)');
        await page.getByTestId('comments-input').fill('Bravo les filles !');
        await press(page, 'comments-send');
        await expectText(page, 'Bravo les filles !');
        await expectText(page, '💬 Commentaires (1)');
        await expectText(page, `Équipe 02 · ${teams[2].name}`);
        await settle();
        await t.screenshot(page, 'comments');
        await press(page, 'comments-close');
        // The count is checked in two places: inside the open comments, where it goes from 0 to 1,
        // and here on the post's own button once they are closed.
        await expectTestIdText(page, `feed-comments-${photoPost}`, '💬 Commentaires : 1 · Voir / écrire');
      });

      await t.step('the same counts after a reload', async () => {
        // Reloading drops the page's in-memory state, so the counts below have to be loaded again.
        // There is no second sign-in: the shell appears only if the session was kept.
        await page.reload();
        await page.getByTestId('shell').waitFor({ timeout: 20000 });
        await openTab(page, 'Actualités');
        await expectTestIdText(page, `feed-react-${photoPost}-love`, '❤️ 1');
        await expectTestIdText(page, `feed-react-${selfiePost}-wow`, '🔥 1');
        await expectTestIdText(page, `feed-react-${selfiePost}-clap`, '👏 0');
        await expectTestIdText(page, `feed-comments-${photoPost}`, '💬 Commentaires : 1 · Voir / écrire');
      });

      const { data: rows } = await t
        .admin()
        .from('feed_reactions')
        .select('post_id, reaction')
        .eq('team_id', teams[2].id);
      // The query sets no order, so both lists are sorted before they are compared as JSON. A clap
      // row left beside the wow would make three entries and fail.
      const held = rows.map((r) => `${r.post_id}:${r.reaction}`).sort();
      const want = [`${photoPost}:love`, `${selfiePost}:wow`].sort();
      if (JSON.stringify(held) !== JSON.stringify(want))
        throw new Error(`reaction rows ${JSON.stringify(held)}`);
    },
  },
  {
    name: 'a free photo published from the home screen appears in the feed',
    async run(t) {
      const teams = await teamsByNumber(t.admin());
      const page = await t.newPage();
      await signInAsTeam(t, page, 3);
      await openTab(page, 'Accueil');
      await t.step('capture from the home tile', async () => {
        // The wait for the file chooser starts together with the click. Started after it, the wait
        // could miss the event and time out.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser', { timeout: 10000 }),
          page.getByTestId('home-camera-tile').click(),
        ]);
        await chooser.setFiles({ name: 'dunes.jpg', mimeType: 'image/jpeg', buffer: picture(240, 180, 90) });
        await page.getByTestId('feed-compose').waitFor({ timeout: 10000 });
      });
      // The spaces around the caption are deliberate: the stored row is later compared with the
      // trimmed text. The visible text can't prove this, since Playwright normalises whitespace
      // when matching.
      await page.getByPlaceholder('Votre légende...').fill('  Vue sur les dunes  ');
      await settle();
      await t.screenshot(page, 'compose');
      await t.step('publish', async () => {
        await page.getByText('📤 Publier dans le fil du rallye', { exact: true }).click();
        await expectText(page, 'Publication réussie ✓');
        await pressAlertButton(page, 'OK');
      });
      await t.step('the new post in the feed', async () => {
        await expectText(page, 'Vue sur les dunes');
        // count() looks once without waiting, so it comes after the caption has appeared in the
        // feed.
        if (await page.getByTestId('feed-compose').count())
          throw new Error('the compose card is still shown');
      });
      const { data: rows } = await t
        .admin()
        .from('rally_feed_posts')
        .select('id, caption, photo_url')
        .eq('team_id', teams[3].id);
      // Exactly one row is expected, so team 3 must have no other post on this server.
      if (rows.length !== 1 || rows[0].caption !== 'Vue sur les dunes')
        throw new Error(`feed rows ${JSON.stringify(rows)}`);
      // The stored address has to hold the team's own id as a folder, followed by feed/ and a name
      // starting with home-.
      if (!rows[0].photo_url.includes(`/mission-media/${teams[3].id}/feed/home-`))
        throw new Error(`photo path ${rows[0].photo_url}`);
      // A free post's card id is feed-post-feed-<row id>, while a mission post's is
      // feed-post-<submission id>-photo or -selfie.
      const card = page.getByTestId(`feed-post-feed-${rows[0].id}`);
      await card.getByText(`Équipe 03 · ${teams[3].name}`, { exact: true }).waitFor();
      // A plain fetch sends no key or session, so status 200 shows that the picture was stored and
      // can be read publicly.
      const object = await fetch(rows[0].photo_url);
      if (object.status !== 200) throw new Error(`photo object ${object.status}`);
      await settle();
      await t.screenshot(page, 'published');
    },
  },
];
