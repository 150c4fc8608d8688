// A whole rally day on three screens against one server: team A scans station 3, answers,
// captures and submits while its position moves twice; team B reacts to and comments on A's
// posts; A raises an SOS that the organiser takes in charge and closes on the live map; the
// organiser reviews and scores A's mission, publishes an urgent message that both teams see on
// their home card, and finds A's points in the interaction ranking.
/* global getComputedStyle -- run inside the page */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  captureEvidence,
  closeDialog,
  expectNoText,
  expectTestIdText,
  expectText,
  fixture,
  openLiveMap,
  openTab,
  pressAlertButton,
  pressInView,
  raiseSOS,
  rtlFaults,
  settle,
  signInAsOrganiser,
  signInAsTeam,
} from './lib.mjs';
import { qrY4m } from './qrY4m.mjs';

// The fake camera must exist before the browser starts: this file gets a browser of its own.
const y4m = qrY4m('ORV-CP-03', join(tmpdir(), `rallye-day-cp03-${process.pid}.y4m`));
/**
 * Exported so that the browser is launched with these flags. The fake device plays the QR picture
 * file as the camera, and the fake UI flag answers the browser's own media prompt without a click.
 */
export const browserArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${y4m}`,
];

/**
 * These are team numbers, not row ids; teamsByNumber turns them into rows at the start of the
 * journey.
 */
const A = 3;
const B = 8;
const mission3 = '359f8f65-0bc9-4400-827f-011d13654c1c';
const STATION_3 = 'Coopérative Wahate Nour — Tamgroute';
const missionCaption = `Mission 3 · ${STATION_3}`;
// a phone screen; the screenshots are taken at this size
const phone = { viewport: { width: 412, height: 915 } };

// A drives from Tamgroute northwards, about a kilometre per move: far more than the watch's 20 m
const route = [
  { latitude: 30.265, longitude: -5.69, accuracy: 12 },
  { latitude: 30.274, longitude: -5.682, accuracy: 12 },
  { latitude: 30.283, longitude: -5.674, accuracy: 12 },
];
/**
 * Some 5 km north and 16 km west of the route's last point, so the two teams' positions stay well
 * apart.
 */
const elsewhere = { latitude: 30.33, longitude: -5.84, accuracy: 20 };

/**
 * The keys are also the ends of the form's test ids, such as q-womenCount, and the organiser's
 * review is later checked against these same values. Changing a text here changes both sides.
 */
const answers = {
  site: 'Coopérative Wahate Nour',
  activity: 'Poterie verte de Tamgroute',
  womenCount: '22',
  noticed: 'Le four à bois',
  womanName: 'Fatima',
  impression: 'Générosité',
  message: 'Transmettre le savoir-faire',
  delay: 'Crevaison au km 12',
  otherFeeling: 'Émotion',
  support: 'Un atelier de vente en ligne',
};
/**
 * Here the value is part of the test id as well: the punctual entry presses q-punctual-لا. Not
 * being punctual and choosing another feeling go with the delay and otherFeeling texts above.
 */
const choices = { met: 'نعم', groupPhotoTaken: 'نعم', videoTaken: 'نعم', punctual: 'لا', feeling: 'أخرى' };

/**
 * Turns 3 into "03", the form in which the app's team labels show the number.
 */
const pad2 = (n) => String(n).padStart(2, '0');

/**
 * Gives an object keyed by team number, so teams[3] is the whole row. If two rows shared a number,
 * the later one would stay.
 */
async function teamsByNumber(admin) {
  const { data, error } = await admin.from('teams').select('id, team_number, name');
  if (error) throw error;
  return Object.fromEntries(data.map((t) => [t.team_number, t]));
}

/** polls fn until it answers something other than null/undefined/false */
async function until(what, fn, ms = 20000, every = 250) {
  const t0 = Date.now();
  for (;;) {
    // Only a falsy answer is tried again; an exception from fn ends the wait at once and reaches
    // the caller.
    const got = await fn();
    if (got) return got;
    // The limit is tested after a try, so fn runs at least once, and the total can exceed ms by
    // one pause and one call.
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await settle(every);
  }
}

/**
 * Answers null while the team has no stored position. The helper at passes that on as falsy, so a
 * surrounding until simply keeps polling.
 */
async function positionRow(t, teamId) {
  const { data } = await t
    .admin()
    .from('gps_positions')
    .select('latitude, longitude')
    .eq('team_id', teamId)
    .maybeSingle();
  return data;
}

/**
 * The tolerance of 1e-9 degree, about a tenth of a millimetre, only absorbs number rounding.
 * Neighbouring route points differ by 0.009 in latitude, so one can never be taken for another.
 */
const at = (row, p) =>
  row && Math.abs(row.latitude - p.latitude) < 1e-9 && Math.abs(row.longitude - p.longitude) < 1e-9;

/** where the team's badge stands on the organiser's map, in page pixels */
async function badgeCentre(page, teamId) {
  // boundingBox gives null for an element that is not visible, and that null is handed on.
  // Otherwise half the size is added to the corner: x 100 with width 31 gives 115.5, rounded to
  // 116.
  const box = await page.locator(`[data-marker="${teamId}"]`).boundingBox();
  return box && { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** waits for the team's row to hold p, then for its badge to leave from */
async function expectMove(t, organiser, teamId, p, from) {
  // Waiting for the database first and the map second makes the error say which half failed. The
  // longer limit here leaves room for the location watch, which may hold a new position back for a
  // while.
  await until(
    `the position ${p.latitude}, ${p.longitude} in gps_positions`,
    async () => at(await positionRow(t, teamId), p),
    40000,
  );
  return until(
    'the badge to move on the organiser map',
    async () => {
      const now = await badgeCentre(organiser, teamId);
      // north-east: up and to the right
      return now && now.y < from.y - 10 && now.x > from.x + 10 ? now : null;
    },
    15000,
  );
}

/** a team's points as the ranking rule counts them, from the backend's rows */
async function pointsOf(t, teamId) {
  const admin = t.admin();
  // Reads whole tables, because the selection by team and by post is done below in memory.
  const read = async (table) => {
    const { data, error } = await admin.from(table).select('*');
    if (error) throw error;
    return data;
  };
  const [subs, reactions, comments, commentReactions] = await Promise.all([
    read('mission_submissions'),
    read('feed_reactions'),
    read('feed_comments'),
    read('feed_comment_reactions'),
  ]);
  const postIds = new Set();
  for (const s of subs.filter((s) => s.team_id === teamId)) {
    // A post is not a row of its own: its id is built from the submission's id and a suffix. A
    // photo address and an evidence address together still give one photo post, the Set keeps ids
    // unique, and a video adds none.
    if (s.photo_url || s.evidence_url) postIds.add(`${s.id}-photo`);
    if (s.selfie_url) postIds.add(`${s.id}-selfie`);
  }
  // Ids are turned into text here and again in the lookups, since a Set would treat 12 and "12" as
  // different.
  const commentIds = new Set(comments.filter((c) => c.team_id === teamId).map((c) => String(c.id)));
  const r = {
    posts: postIds.size,
    reactions: reactions.filter((x) => postIds.has(String(x.post_id))).length,
    comments: commentIds.size,
    commentReactions: commentReactions.filter((x) => commentIds.has(String(x.comment_id))).length,
  };
  // A post weighs two points and everything else one, so a team with a single post and nothing
  // more scores 2.
  return { ...r, score: 2 * r.posts + r.reactions + r.comments + r.commentReactions };
}

/** two JPEG pictures drawn by the browser, standing for the station's photo and selfie */
async function drawPhotos(t) {
  const context = await t.newContext();
  const page = await context.newPage();
  // The two pictures get different colours and texts, so their bytes differ, and the later
  // comparison with the stored files would notice photo and selfie being swapped.
  const [photo, selfie] = await page.evaluate(() =>
    [
      ['#C76B32', '#F2C879', 'CP 03 · Tamgroute'],
      ['#3E6E8E', '#F4E3C1', 'Souvenir · CP 03'],
    ].map(([ground, sun, text]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const g = canvas.getContext('2d');
      g.fillStyle = '#2B1A12';
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = sun;
      g.beginPath();
      g.arc(470, 150, 70, 0, 2 * Math.PI);
      g.fill();
      g.fillStyle = ground;
      g.beginPath();
      g.moveTo(0, 290);
      g.quadraticCurveTo(320, 200, 640, 280);
      g.lineTo(640, 400);
      g.lineTo(0, 400);
      g.fill();
      g.fillStyle = '#FFF6E8';
      g.font = 'bold 40px sans-serif';
      g.fillText(text, 36, 80);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }),
  );
  await context.close();
  // Name, MIME type and buffer form the in-memory file that Playwright's file inputs accept. The
  // buffer is used a second time, to compare with what the backend stored.
  const file = (name, b64) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') });
  return { photo: file('cp03.jpg', photo), selfie: file('cp03-souvenir.jpg', selfie) };
}

/**
 * Gathers all the faults into one error instead of stopping at the first. The centred list names
 * the texts that are expected in the middle and not at the right edge.
 */
async function expectRtl(locator, what, centred = []) {
  const faults = await rtlFaults(locator, centred);
  if (faults.length) throw new Error(`${what} not right to left: ${faults.join('; ')}`);
}

export const journeys = [
  {
    name: 'a rally day: mission, feed, position, SOS, review and score, urgent message, ranking',
    async run(t) {
      const teams = await teamsByNumber(t.admin());
      const a = teams[A];
      const b = teams[B];
      const labelA = `Équipe ${pad2(A)} · ${a.name}`;
      const labelB = `Équipe ${pad2(B)} · ${b.name}`;
      const shot = (page, name) => t.screenshot(page, name);
      // Drawn before anyone signs in, in a context that is closed again, so this work does not
      // fall between the timed steps of the day.
      const photos = await drawPhotos(t);

      // ——— the organiser starts the day on the dashboard
      const organiser = await t.newPage(phone);
      await signInAsOrganiser(t, organiser);
      await expectText(organiser, 'ESPACE ORGANISATION', 20000);

      // ——— team A signs in where the route starts
      const contextA = await t.newContext({ ...phone, geolocation: route[0], permissions: ['geolocation'] });
      const pageA = await contextA.newPage();
      // This page comes from a context made by hand, which is kept because setGeolocation is
      // called on it later. The error list is therefore attached here, and before goto, so that
      // errors during start-up are caught too.
      pageA.pageErrors = [];
      pageA.on('pageerror', (e) => pageA.pageErrors.push(e.message));
      await pageA.goto(t.webUrl);
      await signInAsTeam(t, pageA, A);
      // The first position must be stored before the next one is set; otherwise the row might
      // never be seen holding route[0].
      await t.step('A’s first position is shared', () =>
        until('A’s first position', async () => at(await positionRow(t, a.id), route[0])),
      );
      await settle(500);
      // the watch holds this one until 15 s after the first fix
      await contextA.setGeolocation(route[1]);
      await openTab(pageA, 'Accueil');
      await expectText(pageA, 'État : Connecté');
      await settle();
      await shot(pageA, 'a-home');

      await t.step('the organiser sees A on the live map', async () => {
        await openLiveMap(organiser);
        await organiser.locator(`[data-marker="${a.id}"]`).waitFor({ state: 'visible', timeout: 12000 });
        await expectText(organiser, '1 équipe(s) avec position GPS');
        // the first opening came before any position load and stays on the rally area; opened
        // again, the map centres on A
        await organiser.getByText('← Administration', { exact: true }).click();
        await openLiveMap(organiser);
        await organiser.locator(`[data-marker="${a.id}"]`).waitFor({ state: 'visible', timeout: 12000 });
      });
      // Measured after the second opening, because centring the map on A moves the badge. From
      // here on the organiser stays on this map, and both moves are judged by pixel distances on
      // it.
      const start = await badgeCentre(organiser, a.id);

      // ——— station 3
      await openTab(pageA, 'Missions');
      await expectText(pageA, 'لا تظهر المحطات إلا بعد مسح رمز QR الخاص بها.');
      await settle();
      await shot(pageA, 'a-missions');
      await t.step('A scans station 3 from the camera', async () => {
        await pageA.getByText('Scanner le QR du checkpoint', { exact: true }).click();
        const allow = pageA.getByText('Autoriser la caméra', { exact: true });
        const live = pageA.getByText('Placez le QR Code dans le cadre', { exact: true });
        // The app may ask for the camera or show it directly, so whichever text comes first ends
        // the wait. Promise.race also handles the loser's later timeout, which therefore does not
        // surface as an unhandled rejection.
        await Promise.race([allow.waitFor(), live.waitFor()]);
        if (await allow.isVisible()) await allow.click();
        await expectText(pageA, 'تم التعرف على المحطة ✓', 30000);
        await expectText(pageA, `${STATION_3} جاهزة. يمكنك البدء الآن.`);
      });
      await settle();
      await shot(pageA, 'a-scanned');
      // The direction is checked while the dialog is still open, as closeDialog comes next.
      await expectRtl(pageA.getByTestId('app-dialog'), 'the dialog');
      await closeDialog(pageA);
      await expectText(pageA, 'تم مسح QR ✓ · المحطة 3');
      await expectRtl(pageA.getByTestId('active-mission-instructions'), 'the station instructions', [
        'تم مسح QR ✓ · المحطة 3',
      ]);

      await t.step('A answers the questionnaire', async () => {
        await pageA.getByText('فتح الاستبيان', { exact: true }).click();
        await expectText(pageA, 'CHECKPOINT 3 · الاستبيان');
        // Both helpers take a bare key and look up the text or option in the constants above, so
        // the steps below only state the order of the questions.
        const fill = (key) => pageA.getByTestId(`q-${key}`).fill(answers[key]);
        const choose = (key) => pageA.getByTestId(`q-${key}-${choices[key]}`).click();
        for (const key of ['site', 'activity', 'womenCount', 'noticed']) await fill(key);
        await choose('met');
        for (const key of ['womanName', 'impression', 'message']) await fill(key);
        for (const key of ['groupPhotoTaken', 'videoTaken', 'punctual']) await choose(key);
        // Filled after the punctuality answer of no, just as otherFeeling follows the choice of
        // another feeling: each detail comes after the answer it explains.
        await fill('delay');
        await choose('feeling');
        await fill('otherFeeling');
        await fill('support');
      });
      await pageA.getByTestId('active-mission-questionnaire').scrollIntoViewIfNeeded();
      await settle();
      await shot(pageA, 'a-questionnaire');
      await expectRtl(pageA.getByTestId('active-mission-questionnaire'), 'the questionnaire', [
        'CHECKPOINT 3 · الاستبيان',
      ]);
      await pageA.getByText('حفظ الإجابات والعودة للمحطة', { exact: true }).click();

      await t.step('A captures the photo, the selfie and the video', async () => {
        // The three captures expect different notices: the mission photo is announced as published
        // in the news, while the selfie and the video are only reported as saved.
        await captureEvidence(pageA, 'التقاط صورة المهمة', photos.photo, 'تم نشر الصورة في الأخبار');
        await captureEvidence(pageA, 'التقاط صورة تذكارية', photos.selfie, 'تم حفظ الصورة');
        await captureEvidence(pageA, 'تصوير فيديو', fixture('clip.mp4'), 'تم حفظ الفيديو');
        await expectText(pageA, 'الفيديو محفوظ ✓ — تصوير من جديد');
      });
      await settle();
      await shot(pageA, 'a-evidence');

      await t.step('A submits, the dialog shows the progress', async () => {
        // the video's upload is held back a little so that the progress can be seen
        await pageA.route(/\/storage\/v1\/object\/mission-media\/.*\/video-/, async (route) => {
          // In this handler route is the intercepted request and hides the module's list of
          // positions. Nothing is sent until continue is called, so the upload starts 1.5 s late.
          await settle(1500);
          await route.continue();
        });
        await pageA.getByText('تأكيد وإرسال المهمة', { exact: true }).first().click();
        const confirm = pageA.getByTestId('finish-confirm');
        await confirm.getByText('إنهاء المحطة؟', { exact: true }).waitFor();
        await settle();
        await shot(pageA, 'a-finish-confirm');
        await expectRtl(confirm, 'the finish confirmation');
        await confirm.getByText('تأكيد وإرسال المهمة', { exact: true }).click();
        // Seen while the video's upload is held back. Checking only the final 100% would not show
        // that the dialog reports anything in between.
        await expectText(pageA, '60%');
        await expectText(pageA, 'يرجى الانتظار…');
        await settle();
        await shot(pageA, 'a-dialog-progress');
        // the waiting block stands where the buttons go, centred like them
        await expectRtl(pageA.getByTestId('app-dialog'), 'the dialog with its progress', [
          '60%',
          'يرجى الانتظار…',
        ]);
        // The longer limit covers the delayed video together with the rest of the sending.
        await expectText(pageA, 'تم إرسال المهمة بنجاح ✓', 30000);
        await expectText(pageA, 'اكتملت جميع عمليات الإرسال ✓');
        await expectText(pageA, '100%');
        await settle();
        await shot(pageA, 'a-dialog-submitted');
        await expectRtl(pageA.getByTestId('app-dialog'), 'the dialog after the submission', ['100%']);
        await closeDialog(pageA);
        // Given the same pattern as the hold above, this ends the delay, so later video requests
        // from A's page pass straight through.
        await pageA.unroute(/\/storage\/v1\/object\/mission-media\/.*\/video-/);
        await expectText(pageA, `3. ${STATION_3}`);
      });
      const { data: submissions } = await t
        .admin()
        .from('mission_submissions')
        .select('id, mission_id, questionnaire, photo_url, selfie_url, video_url')
        .eq('team_id', a.id);
      // Exactly one row is demanded, so a submission sent twice fails here as surely as one that
      // never arrived.
      if (submissions.length !== 1 || submissions[0].mission_id !== mission3)
        throw new Error(`A’s submissions: ${JSON.stringify(submissions)}`);
      const sub = submissions[0];
      for (const [url, bytes] of [
        [sub.photo_url, photos.photo.buffer],
        [sub.selfie_url, photos.selfie.buffer],
      ]) {
        // Downloads the file from its stored address and compares every byte, which would reveal a
        // re-encoded, cut or swapped picture.
        const got = Buffer.from(await (await fetch(url)).arrayBuffer());
        if (!got.equals(bytes)) throw new Error(`${url}: the stored bytes differ from the captured ones`);
      }
      const photoPost = `${sub.id}-photo`;
      const selfiePost = `${sub.id}-selfie`;

      // route[1] was set right after the first fix and has been pending through the whole mission.
      // The centre returned here becomes the starting point for the second move.
      const moved = await t.step('A’s position moves once', () =>
        expectMove(t, organiser, a.id, route[1], start),
      );
      // Set only once the previous position has been seen; set earlier, it could replace route[1]
      // before the row or the map showed it. The wait for it comes after the feed steps, which use
      // up the time in between.
      await contextA.setGeolocation(route[2]);

      // ——— team B, somewhere else, in the feed
      const pageB = await t.newPage({ ...phone, geolocation: elsewhere, permissions: ['geolocation'] });
      await signInAsTeam(t, pageB, B);
      await openTab(pageB, 'Actualités');
      await t.step('B sees A’s mission as two posts', async () => {
        await expectText(pageB, 'Le fil du rallye');
        // The photo and the selfie each make a post with a caption of its own. The ids come from
        // the stored submission, so the right cards are checked even if the feed holds others.
        for (const [id, kind] of [
          [photoPost, 'Photo de mission'],
          [selfiePost, 'Photo souvenir'],
        ]) {
          const card = pageB.getByTestId(`feed-post-${id}`);
          await card.getByText(labelA, { exact: true }).waitFor();
          await card.getByText(`${missionCaption} · ${kind}`, { exact: true }).waitFor();
        }
      });
      await settle();
      await shot(pageB, 'b-feed');
      await t.step('B reacts to both posts and comments on the photo', async () => {
        await pressInView(pageB, `feed-react-${photoPost}-love`);
        // The count goes to 1 on B's own screen; A's page checks the same two numbers later, which
        // shows that they reached the backend.
        await expectTestIdText(pageB, `feed-react-${photoPost}-love`, '❤️ 1');
        await pressInView(pageB, `feed-react-${selfiePost}-wow`);
        await expectTestIdText(pageB, `feed-react-${selfiePost}-wow`, '🔥 1');
        await pressInView(pageB, `feed-comments-${photoPost}`);
        // The count starts at 0 and must read 1 after sending, so the list and its heading are
        // both seen to change.
        await expectText(pageB, '💬 Commentaires (0)');
        await pageB.getByTestId('comments-input').fill('Magnifique poterie, bravo !');
        await pressInView(pageB, 'comments-send');
        await expectText(pageB, 'Magnifique poterie, bravo !');
        await expectText(pageB, '💬 Commentaires (1)');
        await pressInView(pageB, 'comments-close');
      });

      await t.step('A answers B’s comment', async () => {
        await openTab(pageA, 'Actualités');
        await expectTestIdText(pageA, `feed-react-${photoPost}-love`, '❤️ 1');
        await expectTestIdText(pageA, `feed-react-${selfiePost}-wow`, '🔥 1');
        await settle();
        await shot(pageA, 'a-feed');
        await pressInView(pageA, `feed-comments-${photoPost}`);
        await expectText(pageA, 'Magnifique poterie, bravo !');
        await pageA.getByTestId('comments-input').fill('Merci ! Les potières nous ont tout montré.');
        await pressInView(pageA, 'comments-send');
        // Two comments now: the one B wrote and this answer.
        await expectText(pageA, '💬 Commentaires (2)');
        await settle();
        await shot(pageA, 'a-comments');
        await pressInView(pageA, 'comments-close');
      });
      // The row is needed for its id, which is part of the test ids used below. Filtering by team
      // leaves B's comment out.
      const { data: commentsOfA } = await t.admin().from('feed_comments').select('id').eq('team_id', a.id);
      if (commentsOfA.length !== 1) throw new Error(`A’s comments: ${JSON.stringify(commentsOfA)}`);
      const commentA = String(commentsOfA[0].id);

      await t.step('B reacts to A’s comment', async () => {
        // the feed, and its comments, load again on a change of tab
        await openTab(pageB, 'Accueil');
        await openTab(pageB, 'Actualités');
        await pressInView(pageB, `feed-comments-${photoPost}`);
        await pageB.getByTestId(`comment-${commentA}`).waitFor();
        await pressInView(pageB, `comment-react-${commentA}-clap`);
        await expectTestIdText(pageB, `comment-react-${commentA}-clap`, '👏 1');
        await settle();
        await shot(pageB, 'b-comments');
        await pressInView(pageB, 'comments-close');
      });

      // Measured from the centre the first move ended at, not from the start, so a badge that
      // stayed put after the first move would fail.
      await t.step('A’s position moves a second time', () => expectMove(t, organiser, a.id, route[2], moved));

      // the other tabs of a team
      await openTab(pageA, 'Carte');
      await expectText(pageA, 'Carte GPS des équipes');
      // Asks only that a badge exists in the page, as it may lie outside the visible part of the
      // map.
      await pageA.locator('[data-marker]').first().waitFor({ state: 'attached', timeout: 8000 });
      await settle();
      await shot(pageA, 'a-map');
      await openTab(pageA, 'Profil');
      await expectText(pageA, 'Compte partagé · 2 téléphones autorisés');
      await settle();
      await shot(pageA, 'a-profile');

      // ——— SOS
      const sosPrefix = `🆘 ${labelA} — `;
      // Raised from A's own page while the organiser's page stays on the live map, so the alert
      // has to arrive there without any action by the organiser.
      await t.step('A raises an SOS', async () => {
        await raiseSOS(pageA);
        await expectText(pageA, '🆘 SOS envoyé');
        await pressAlertButton(pageA, 'OK');
      });
      await t.step('the organiser sees it on the live map, takes charge and closes it', async () => {
        await expectText(organiser, `${sosPrefix}NOUVEAU`, 12000);
        await expectText(organiser, '🆘 SOS actifs : 1');
        // The second position is B's, shared since B signed in with a location of its own.
        await expectText(organiser, '2 équipe(s) avec position GPS', 12000);
        await organiser.locator('[data-marker^="sos-"]').first().waitFor({ state: 'visible', timeout: 8000 });
        await organiser.locator(`[data-marker="${b.id}"]`).waitFor({ state: 'attached', timeout: 8000 });
        await settle();
        await shot(organiser, 'organiser-live-map-sos');
        await organiser.getByText('Prendre en charge', { exact: true }).click();
        // The line keeps its prefix and changes only its status, from NOUVEAU to PRISE EN CHARGE,
        // and disappears once closed. Each state is awaited before the next button is pressed.
        await expectText(organiser, `${sosPrefix}PRISE EN CHARGE`, 12000);
        await organiser.getByText('Clôturer', { exact: true }).click();
        await expectNoText(organiser, `${sosPrefix}PRISE EN CHARGE`, 12000);
        await expectText(organiser, '🆘 SOS actifs : 0');
        // SOS badges carry ids beginning with sos-, unlike team badges, which use the team id, so
        // the teams still on the map do not disturb this count.
        if (await organiser.locator('[data-marker^="sos-"]').count())
          throw new Error('the SOS badge is still on the map after closing');
      });
      const { data: alerts } = await t.admin().from('rally_sos_alerts').select('status').eq('team_id', a.id);
      // The alert must remain as a single row marked resolved: closing it takes it off the map but
      // does not delete it.
      if (alerts.length !== 1 || alerts[0].status !== 'resolved')
        throw new Error(`A’s alerts: ${JSON.stringify(alerts)}`);

      // ——— review and score
      await organiser.getByText('← Administration', { exact: true }).click();
      await expectText(organiser, 'ESPACE ORGANISATION');
      const teamsCard = organiser.getByTestId('teams-card');
      await t.step('the organiser opens A’s review', async () => {
        // The dashboard was first loaded before A submitted anything, so the card is refreshed
        // before its count of 1/7 is expected.
        await teamsCard.getByText('Actualiser', { exact: true }).click();
        await teamsCard
          .getByText('Missions reçues : 1/7 · Moyenne jury : En cours', { exact: true })
          .waitFor();
        await teamsCard.getByText(labelA, { exact: true }).click();
        await expectText(organiser, 'Progression : 1/7 missions');
        await organiser.getByText(`3. ${STATION_3}`, { exact: true }).click();
        await expectText(organiser, '📷 Voir la photo dans l’application');
      });
      await t.step('the photo in the media viewer', async () => {
        await organiser.getByText('📷 Voir la photo dans l’application', { exact: true }).click();
        await expectText(organiser, 'Photo de la mission');
        // Both conditions are needed, since a broken image is complete as well but has a natural
        // width of zero.
        await organiser.waitForFunction(
          () =>
            [...document.querySelectorAll('[data-testid="media-image"] img')].some(
              (i) => i.complete && i.naturalWidth > 0,
            ),
          null,
          { timeout: 15000 },
        );
        await settle();
        await shot(organiser, 'organiser-photo');
        await organiser.getByText('✕ Fermer', { exact: true }).click();
        await expectNoText(organiser, 'Photo de la mission');
      });
      await t.step('the video plays in the media viewer', async () => {
        await organiser.getByText('🎥 Lire la vidéo dans l’application', { exact: true }).click();
        await expectText(organiser, 'Vidéo de la mission');
        await organiser
          .waitForFunction(
            () => {
              const v = document.querySelector('video');
              // Only the position matters here, so a clip that has already played to its end
              // passes too.
              return v && v.currentTime > 0.2;
            },
            null,
            { timeout: 15000 },
          )
          .catch(async (e) => {
            // Replaces the bare timeout with the player's state at that moment; the error thrown
            // below still fails the step.
            const state = await organiser.evaluate(() => {
              const v = document.querySelector('video');
              return v
                ? JSON.stringify({
                    paused: v.paused,
                    t: v.currentTime,
                    ready: v.readyState,
                    error: v.error?.message,
                  })
                : 'no video element';
            });
            throw new Error(`the video does not play: ${state} (${e.message})`);
          });
        await shot(organiser, 'organiser-video');
        await organiser.getByText('✕ Fermer', { exact: true }).click();
        await expectNoText(organiser, 'Vidéo de la mission');
      });
      await t.step('the organiser reads A’s answers', async () => {
        await expectText(organiser, 'Réponses au questionnaire');
        // Each label is checked along with its answer, and the values come from the constants that
        // filled the form, so the text is followed from A's phone to the review. Both dependent
        // details, the delay and the other feeling, are among them.
        for (const [label, value] of [
          ['الموقع / Lieu', answers.site],
          ['عدد النساء المشاركات / Nombre de participantes', answers.womenCount],
          ['اسم المرأة / Nom', answers.womanName],
          ['الالتزام بالوقت / Ponctualité', choices.punctual],
          ['سبب التأخير / Motif du retard', answers.delay],
          ['انطباع آخر / Autre impression', answers.otherFeeling],
          ['اقتراح الدعم / Proposition de soutien', answers.support],
        ]) {
          await expectText(organiser, label);
          await expectText(organiser, value);
        }
      });
      await organiser.getByText('Réponses au questionnaire', { exact: true }).scrollIntoViewIfNeeded();
      await settle();
      await shot(organiser, 'organiser-review');
      await t.step('the organiser scores mission 3', async () => {
        await organiser.getByPlaceholder('0 à 20').fill('17.5');
        await organiser
          .getByPlaceholder('Commentaire du jury (facultatif)')
          .fill('Belles rencontres, dossier complet');
        await organiser.getByText('Enregistrer la note de mission', { exact: true }).click();
        await expectText(organiser, 'Note enregistrée');
        await pressAlertButton(organiser, 'OK');
        await expectText(organiser, 'Reçue · pending · Jury : 17.5/20');
        // With one of seven missions scored the average is that mission's score, 17.50.
        await expectText(organiser, 'Moyenne du jury : 17.50 /20 (1/7 notes)');
      });
      await settle();
      await shot(organiser, 'organiser-scored');
      const { data: scores } = await t
        .admin()
        .from('mission_scores')
        .select('mission_id, score')
        .eq('team_id', a.id);
      // Confirms in the table that the score belongs to mission 3, which the screen's average
      // alone would not show. Number allows for a score delivered as text.
      if (scores.length !== 1 || scores[0].mission_id !== mission3 || Number(scores[0].score) !== 17.5)
        throw new Error(`A’s scores: ${JSON.stringify(scores)}`);

      // ——— the urgent message reaches both home cards
      await openTab(pageA, 'Accueil');
      await openTab(pageB, 'Accueil');
      await settle();
      await t.step('the organiser publishes an urgent message', async () => {
        await organiser.getByTestId('composer-title').fill('Vent de sable au km 40');
        await organiser
          .getByTestId('composer-body')
          .fill('Regroupez-vous au bivouac et restez dans les véhicules.');
        await organiser.getByText('URGENT', { exact: true }).click();
        await organiser.getByText('ENREGISTRER / ENVOYER', { exact: true }).click();
        await expectText(organiser, 'Message publié ✓');
        await pressAlertButton(organiser, 'OK');
      });
      await t.step('both teams see it on their home card without reload', async () => {
        for (const page of [pageA, pageB]) {
          const card = page.getByTestId('messages-card');
          const title = card.getByText('Vent de sable au km 40', { exact: true });
          await title.waitFor({ timeout: 5000 });
          // Browsers report a computed colour in rgb() form however the style wrote it; the
          // expected value is #E66A5C. It proves that the message arrived marked as urgent and not
          // merely as text.
          const color = await title.evaluate((el) => getComputedStyle(el).color);
          if (color !== 'rgb(230, 106, 92)') throw new Error(`urgent title colour ${color}`);
        }
      });
      await settle();
      await shot(pageA, 'a-home-message');
      await shot(pageB, 'b-home-message');

      // ——— the ranking, as the dashboard loaded it after the message
      const points = await pointsOf(t, a.id);
      // Photo and selfie make 2 posts, the love and the wow 2 reactions, the answer to B 1 comment
      // and the clap 1 comment reaction: 2 × 2 + 2 + 1 + 1 = 8. The comparison is made on JSON
      // text, so the keys must stay in the order in which pointsOf returns them.
      const want = { posts: 2, reactions: 2, comments: 1, commentReactions: 1, score: 8 };
      if (JSON.stringify(points) !== JSON.stringify(want))
        throw new Error(`A’s rows count ${JSON.stringify(points)}, expected ${JSON.stringify(want)}`);
      await t.step('the ranking shows A’s points', async () => {
        // The new message in the history shows that the dashboard has loaded again since it was
        // published; only then are the ranking's figures read.
        await organiser
          .getByTestId('history-card')
          .getByText('Vent de sable au km 40', { exact: true })
          .waitFor();
        const card = organiser.getByTestId('interactions-card');
        await card.scrollIntoViewIfNeeded();
        // The score is taken from the rows counted above, so the dashboard's own calculation is
        // held against an independent one.
        await card.getByText(`Meilleur score actuel : ${points.score} pts`, { exact: true }).waitFor();
        await card.getByText('🔒 Interactions — Administration', { exact: true }).click();
        await card.getByText(`1. ${labelA}`, { exact: true }).waitFor();
        await card
          .getByText(
            `${points.posts} publications · ${points.reactions} réactions · ${points.comments} commentaires · ${points.commentReactions} réactions aux commentaires`,
            { exact: true },
          )
          .waitFor();
        // The same points can stand in more than one place on the card, and without first
        // Playwright would refuse a locator with several matches.
        await card.getByText(`${points.score} pts`, { exact: true }).first().waitFor();
        // B wrote one comment and has no mission: listed under its bare name, after A
        await card.getByText(`2. ${b.name}`, { exact: true }).waitFor();
      });
      await organiser.getByText('ESPACE ORGANISATION', { exact: true }).scrollIntoViewIfNeeded();
      await settle();
      await shot(organiser, 'organiser-dashboard');
      void labelB;

      // Left to the end so that an uncaught script error on any of the three screens fails the
      // day, even when every visible check passed.
      for (const page of [pageA, pageB, organiser])
        if (page.pageErrors.length) throw new Error(`page errors: ${page.pageErrors.join(' | ')}`);
    },
  },
];
