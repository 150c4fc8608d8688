// The organiser reviews a team that submitted a mission: photo and video in the media viewer,
// the questionnaire answers, and a saved jury score.
/* global MediaRecorder, Blob, btoa -- run inside the page */
import { expectNoText, expectText, pressAlertButton, settle, signInAsOrganiser, teamEmail } from './lib.mjs';

/**
 * Plays one review from both sides: a team's submission is written straight through the backend
 * client, then an organiser's browser page reads, plays and scores it. submitMission gets its
 * pictures and clip from makeMedia and returns the team id and the exact label the dashboard shows
 * for that team. The journey clicks on that label and ends by reading the saved score with the
 * admin client under the same id. Its steps build on each other: the submission must exist before
 * the organiser signs in, and the media viewer must be closed before the answers and the score
 * field are used.
 */
const mission1 = '1215ffb5-3bf1-45ce-b1ca-1061dc918267';
const reviewedTeam = 9;

/** a JPEG and a two-second MP4 drawn by the browser itself, as Base64 */
async function makeMedia(t) {
  const ctx = await t.newContext();
  const page = await ctx.newPage();
  // This function runs inside the page, so it cannot see variables of this module, and only
  // serialisable values come back. That is why the media travel as Base64 text and become Buffers
  // again in Node.
  const media = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    // The hue turns by 12 degrees per picture and wraps round: picture 31 gives 372 % 360 = 12.
    // Together with the number in the text, this makes each picture differ from the one before, so
    // the captured stream has changing frames to record.
    const draw = (i) => {
      g.fillStyle = `hsl(${(i * 12) % 360} 70% 50%)`;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.font = '40px sans-serif';
      g.fillText(`CP01 · ${i}`, 40, 130);
    };
    draw(0);
    // A data URL reads "data:image/jpeg;base64,<data>", so the part after the comma is the bare
    // Base64.
    const jpeg = canvas.toDataURL('image/jpeg', 0.75).split(',')[1];
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4;codecs=avc1' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts. The stop event comes after the last
    // dataavailable event, so once this promise resolves the chunks are complete.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    // 50 pictures at 40 ms each make about two seconds, in step with the 25 frames per second
    // asked of captureStream.
    for (let i = 1; i <= 50; i++) {
      draw(i);
      await new Promise((r) => setTimeout(r, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    // btoa wants one character per byte. Adding them one at a time avoids passing the whole clip
    // as arguments of a single call, which can exceed the engine's limit.
    for (const b of bytes) bin += String.fromCharCode(b);
    return { jpeg, mp4: btoa(bin) };
  });
  await ctx.close();
  return { jpeg: Buffer.from(media.jpeg, 'base64'), mp4: Buffer.from(media.mp4, 'base64') };
}

/** the team submits mission 1 through supabase-js, as the mission screen does */
async function submitMission(t) {
  const team = t.client();
  const { error: signInError } = await team.auth.signInWithPassword({
    email: teamEmail(reviewedTeam),
    password: t.demoPassword,
  });
  if (signInError) throw signInError;
  const { data: account, error: accountError } = await team
    .from('team_accounts')
    .select('team_id, teams!inner(team_number, name)')
    .maybeSingle();
  // maybeSingle answers null without an error when no row matches, so both cases are tested and
  // the missing account gets an error of its own.
  if (accountError || !account) throw accountError ?? new Error('no team account');
  const teamId = account.team_id;
  const { jpeg, mp4 } = await makeMedia(t);
  // One timestamp serves the three uploads; the kind in the file name keeps photo and selfie
  // apart, although both hold the same JPEG. With upsert off, a path already in use makes the
  // upload fail instead of replacing the file.
  const ms = Date.now();
  const upload = async (kind, ext, bytes, contentType) => {
    const path = `${teamId}/mission-1/${kind}-${ms}.${ext}`;
    const { error } = await team.storage
      .from('mission-media')
      .upload(path, bytes, { contentType, upsert: false });
    if (error) throw error;
    return team.storage.from('mission-media').getPublicUrl(path).data.publicUrl;
  };
  const photo = await upload('mission_photo', 'jpg', jpeg, 'image/jpeg');
  const selfie = await upload('selfie', 'jpg', jpeg, 'image/jpeg');
  const video = await upload('video', 'mp4', mp4, 'video/mp4');
  const now = new Date().toISOString();
  // The status given here is what the review later shows as "Reçue · pending". The same picture
  // address fills both photo_url and evidence_url.
  const { error } = await team.from('mission_submissions').insert({
    team_id: teamId,
    mission_id: mission1,
    status: 'pending',
    questionnaire: { site: 'Kasbah de Tamnougalt', activity: 'Tissage', womenCount: '14', met: 'لا' },
    photo_url: photo,
    selfie_url: selfie,
    video_url: video,
    evidence_url: photo,
    submitted_at: now,
    validated_at: now,
  });
  if (error) throw error;
  await team.auth.signOut();
  // The joined team may arrive as an object or as a one-element array, and both are accepted. The
  // label has to equal the dashboard's text to the character: number 9 becomes "Équipe 09 · "
  // followed by the name.
  const teams = Array.isArray(account.teams) ? account.teams[0] : account.teams;
  return { teamId, label: `Équipe ${String(teams.team_number).padStart(2, '0')} · ${teams.name}` };
}

export const journeys = [
  {
    name: 'the organiser reviews a submitted mission and saves its score',
    async run(t) {
      const { teamId, label } = await t.step('a team submits mission 1', () => submitMission(t));
      const page = await t.newPage();
      await signInAsOrganiser(t, page);
      await t.step('dashboard with the counts', async () => {
        await expectText(page, 'ESPACE ORGANISATION', 20000);
        await expectText(page, 'Missions reçues');
        await expectText(page, 'À examiner');
      });
      await settle();
      await t.screenshot(page, 'dashboard');

      await t.step('open the team and its mission', async () => {
        await page.getByText(label, { exact: true }).click();
        await expectText(page, 'Progression : 1/7 missions');
        await expectText(page, 'Reçue · pending · Jury : —');
        await page.getByText('1. Kasbah et gourmandises — Agdz', { exact: true }).click();
        await expectText(page, '📷 Voir la photo dans l’application');
      });
      await settle();
      await t.screenshot(page, 'mission-row');

      await t.step('the photo in the media viewer', async () => {
        await page.getByText('📷 Voir la photo dans l’application', { exact: true }).click();
        await expectText(page, 'Photo de la mission');
        // The title alone does not prove that the picture arrived. An image that failed to load
        // also counts as complete, so a natural width above zero is required too.
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('[data-testid="media-image"] img')].some(
              (i) => i.complete && i.naturalWidth > 0,
            ),
          null,
          { timeout: 15000 },
        );
        await settle();
        await t.screenshot(page, 'photo');
        await page.getByText('✕ Fermer', { exact: true }).click();
        await expectNoText(page, 'Photo de la mission');
      });

      await t.step('the video plays in the media viewer', async () => {
        await page.getByText('🎥 Lire la vidéo dans l’application', { exact: true }).click();
        await expectText(page, 'Vidéo de la mission');
        await page
          .waitForFunction(
            () => {
              const v = document.querySelector('video');
              // A position beyond 0.2 s shows that playback really advances. As the clip must also
              // be unpaused, the check has to succeed while it is still running.
              return v && !v.paused && v.currentTime > 0.2;
            },
            null,
            { timeout: 15000 },
          )
          .catch(async (e) => {
            // On a timeout the state of the video element is read and put in the message, then the
            // step still fails. The ready state, network state and media error help to tell a
            // loading problem from a decoding one.
            const state = await page.evaluate(() => {
              const v = document.querySelector('video');
              if (!v) return 'no video element';
              const { paused, currentTime, readyState, networkState, src, duration } = v;
              return JSON.stringify({
                paused,
                currentTime,
                readyState,
                networkState,
                src,
                duration,
                error: v.error?.message,
              });
            });
            throw new Error(`the video does not play: ${state} (${e.message})`);
          });
        await t.screenshot(page, 'video');
        await page.getByText('✕ Fermer', { exact: true }).click();
        await expectNoText(page, 'Vidéo de la mission');
        // The vanished title does not show that the player is gone, so the element itself must
        // have left the page.
        if ((await page.locator('video').count()) > 0)
          throw new Error('the video is still there after closing');
      });

      await t.step('the answers with their labels', async () => {
        await expectText(page, 'Réponses au questionnaire');
        await expectText(page, 'الموقع / Lieu');
        await expectText(page, 'Kasbah de Tamnougalt');
        await expectText(page, 'عدد النساء المشاركات / Nombre de participantes');
        await expectText(page, '14');
      });

      await t.step('an invalid score is refused, a valid one saved', async () => {
        const field = page.getByPlaceholder('0 à 20');
        // 12,5 and 16.5 both lie between 0 and 20 and both have a half point; they differ in the
        // decimal sign, so the comma is what gets the first one refused.
        await field.fill('12,5');
        await page.getByText('Enregistrer la note de mission', { exact: true }).click();
        await expectText(page, 'Note invalide');
        await pressAlertButton(page, 'OK');
        await field.fill('16.5');
        await page.getByPlaceholder('Commentaire du jury (facultatif)').fill('Très belle rencontre');
        await page.getByText('Enregistrer la note de mission', { exact: true }).click();
        await expectText(page, 'Note enregistrée');
        await expectText(page, 'La note de cette mission a été sauvegardée.');
        await settle();
        await t.screenshot(page, 'saved');
        await pressAlertButton(page, 'OK');
        await expectText(page, 'Reçue · pending · Jury : 16.5/20');
        // With a single mission scored the average equals that score, 16.50, which shows that
        // unscored missions do not count as zero.
        await expectText(page, 'Moyenne du jury : 16.50 /20 (1/7 notes)');
      });

      // Reads the table itself rather than the screen. Exactly one row proves that the refused
      // entry stored nothing, and Number accepts the score whether it arrives as a number or as
      // text.
      const { data } = await t.admin().from('mission_scores').select('score, comment').eq('team_id', teamId);
      if (
        data?.length !== 1 ||
        Number(data[0].score) !== 16.5 ||
        data[0].comment !== 'Très belle rencontre'
      ) {
        throw new Error(`stored marks: ${JSON.stringify(data)}`);
      }
      if (page.pageErrors.length) throw new Error(`page errors: ${page.pageErrors.join(' | ')}`);
    },
  },
];
