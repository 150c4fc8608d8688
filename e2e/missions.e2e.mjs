// A station from start to end in a browser: the QR code shown to the fake camera opens mission
// 7, the team answers, captures photo, selfie and video through the file chooser, submits,
// and sees the station completed; the row and the three objects are in the backend.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureEvidence, closeDialog, expectText, fixture, openTab, settle, signInAsTeam } from './lib.mjs';
import { qrY4m } from './qrY4m.mjs';

// The fake camera must exist before the browser starts: this file gets a browser of its own.
const y4m = qrY4m(' orv_cp_07 ', join(tmpdir(), `rallye-cp07-${process.pid}.y4m`));
/**
 * The first flag replaces the real capture devices, the second answers the browser's media prompt
 * without a user, and the third makes the fake camera play the QR video. They are launch flags, so
 * they cannot be applied to a browser already running.
 */
export const browserArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${y4m}`,
];

/**
 * The station's name as the app prints it, expected both in the scan confirmation and, after "7.
 * ", in the list of completed stations.
 */
const STATION_7 = 'Coopérative féminine — Aït Saoun';

/** presses the evidence button and answers the file chooser it opens */
const capture = (page, buttonText, file, doneTitle) =>
  captureEvidence(page, buttonText, fixture(file), doneTitle);

export const journeys = [
  {
    name: 'a team scans station 7, answers, captures, submits and sees it completed',
    async run(t) {
      const page = await t.newPage();
      // The reader must come from the web build, never from a CDN.
      const cdn = [];
      // Set by the response listener below and read after the scan, when the reader has had to
      // decode a code.
      let wasmServed = false;
      // Matching requests are recorded and also aborted, so a reader that depends on a CDN cannot
      // work here, and the error after the scan can quote the addresses it tried.
      await page.route(/jsdelivr|unpkg|cdn\./, (route) => {
        cdn.push(route.request().url());
        return route.abort();
      });
      // Registered before the scan because past responses are not replayed to a new listener. ok()
      // demands a 2xx status, so a 404 for the wasm file does not count as served.
      page.on('response', (r) => {
        if (r.url().endsWith('/zxing_reader.wasm') && r.ok()) wasmServed = true;
      });

      await signInAsTeam(t, page, 7);
      await openTab(page, 'Missions');
      await expectText(page, 'لا تظهر المحطات إلا بعد مسح رمز QR الخاص بها.');

      await t.step('scan the code shown to the camera', async () => {
        await page.getByText('Scanner le QR du checkpoint', { exact: true }).click();
        const allow = page.getByText('Autoriser la caméra', { exact: true });
        const live = page.getByText('Placez le QR Code dans le cadre', { exact: true });
        // The app may show its own permission button or go straight to the live camera, so
        // whichever text comes first ends the wait. The other wait may time out later;
        // Promise.race has already attached a handler to it, so that rejection stays harmless.
        await Promise.race([allow.waitFor(), live.waitFor()]);
        if (await allow.isVisible()) await allow.click();
        await expectText(page, 'تم التعرف على المحطة ✓', 30000);
        await expectText(page, `${STATION_7} جاهزة. يمكنك البدء الآن.`);
      });
      // Both checks come after the station was recognised, since before that the reader might not
      // have been loaded yet.
      if (cdn.length) throw new Error(`the QR reader reached a CDN: ${cdn.join(', ')}`);
      if (!wasmServed) throw new Error('zxing_reader.wasm was not loaded from the web build');
      await t.screenshot(page, 'scanned');
      await closeDialog(page);
      await expectText(page, 'تم مسح QR ✓ · المحطة 7');

      await t.step('answer the questionnaire', async () => {
        await page.getByText('فتح الاستبيان', { exact: true }).click();
        await expectText(page, 'CHECKPOINT 7 · الاستبيان');
        // Fields are addressed by question key, and choices by key plus the displayed option:
        // choose('met', 'نعم') clicks the test id q-met-نعم.
        const fill = (key, text) => page.getByTestId(`q-${key}`).fill(text);
        const choose = (key, option) => page.getByTestId(`q-${key}-${option}`).click();
        await fill('site', 'Coopérative féminine');
        await fill('activity', 'Couscous et tissage');
        await fill('womenCount', '18');
        await fill('noticed', 'L’accueil');
        await choose('met', 'نعم');
        await fill('womanName', 'Khadija');
        await fill('impression', 'Courage');
        await fill('message', 'Le travail ensemble');
        await choose('groupPhotoTaken', 'نعم');
        await choose('videoTaken', 'نعم');
        // Punctuality is answered "no" before the delay is explained, and the feeling "other"
        // before it is described; keep each choice ahead of its follow-up text.
        await choose('punctual', 'لا');
        await fill('delay', 'Piste ensablée');
        await choose('feeling', 'أخرى');
        await fill('otherFeeling', 'Fierté');
        await fill('support', 'Un séchoir solaire');
        await t.screenshot(page, 'questionnaire');
        await page.getByText('حفظ الإجابات والعودة للمحطة', { exact: true }).click();
      });

      await t.step('capture photo, selfie and video', async () => {
        await capture(page, 'التقاط صورة المهمة', 'mission-photo.jpg', 'تم نشر الصورة في الأخبار');
        await capture(page, 'التقاط صورة تذكارية', 'selfie.jpg', 'تم حفظ الصورة');
        await capture(page, 'تصوير فيديو', 'clip.mp4', 'تم حفظ الفيديو');
        await expectText(page, 'صورة المهمة محفوظة ✓ — التقاط من جديد');
        await expectText(page, 'الصورة التذكارية محفوظة ✓ — التقاط من جديد');
        await expectText(page, 'الفيديو محفوظ ✓ — تصوير من جديد');
        await t.screenshot(page, 'evidence');
      });

      await t.step('confirm and submit', async () => {
        // The confirmation dialog has a button with this same label. Playwright refuses to click a
        // locator that matches several elements, hence first() here and the search limited to
        // finish-confirm for the second click.
        await page.getByText('تأكيد وإرسال المهمة', { exact: true }).first().click();
        const confirm = page.getByTestId('finish-confirm');
        await confirm.getByText('إنهاء المحطة؟', { exact: true }).waitFor();
        await settle();
        await confirm.getByText('تأكيد وإرسال المهمة', { exact: true }).click();
        await expectText(page, 'تم إرسال المهمة بنجاح ✓', 30000);
        await expectText(page, '100%');
        await t.screenshot(page, 'submitted');
        await closeDialog(page);
      });

      await expectText(page, 'المحطات المكتملة');
      await expectText(page, `7. ${STATION_7}`);
      // The notice seen before the scan must be back: finishing station 7 does not reveal any
      // station that has not been scanned.
      await expectText(page, 'لا تظهر المحطات إلا بعد مسح رمز QR الخاص بها.');
      await t.screenshot(page, 'completed');

      await t.step('the row and the three objects are in the backend', async () => {
        const admin = t.admin();
        const { data: team } = await admin.from('teams').select('id').eq('team_number', 7).single();
        const { data: rows, error } = await admin
          .from('mission_submissions')
          .select('*')
          .eq('team_id', team.id);
        if (error) throw error;
        // One submission exactly: a confirmation that stored the mission twice would fail here
        // even though the screens look right.
        if (rows.length !== 1) throw new Error(`expected one submission, found ${rows.length}`);
        const row = rows[0];
        if (row.mission_id !== '91332758-3937-44ff-b36c-30d212e2c65f' || row.status !== 'pending')
          throw new Error(JSON.stringify(row));
        // The mission photo also serves as the submission's main evidence, so both columns must
        // hold the same address.
        if (row.evidence_url !== row.photo_url) throw new Error('evidence_url differs from photo_url');
        const q = row.questionnaire;
        // The 15 keys match the fifteen fill and choose calls above, so adding or removing a
        // question changes this number. The three values compared include the two follow-up texts,
        // delay and otherFeeling.
        if (
          q.otherFeeling !== 'Fierté' ||
          q.delay !== 'Piste ensablée' ||
          q.womanName !== 'Khadija' ||
          Object.keys(q).length !== 15
        ) {
          throw new Error(`questionnaire: ${JSON.stringify(q)}`);
        }
        // The stored objects are read by SQL from the storage table. Their names start with the
        // team's id and mission-7/, and the trailing % accepts any file name after that.
        const { rows: objects } = await t.server.ctx.db.query(
          "select name from storage.objects where bucket_id = 'mission-media' and name like $1",
          [`${team.id}/mission-7/%`],
        );
        // Keeps the last path segment and drops the number before the extension, so
        // ".../selfie-123.jpg" becomes "selfie.jpg". Sorting makes the comparison independent of
        // the order in which the rows come back.
        const kinds = objects
          .map((o) =>
            o.name
              .split('/')
              .pop()
              .replace(/-\d+\./, '.'),
          )
          .sort();
        if (kinds.join() !== 'mission_photo.jpg,selfie.jpg,video.mp4') throw new Error(`objects: ${kinds}`);
        // Pairs each saved address with the fixture that was captured for it; the fixture names
        // differ from the stored ones, clip.mp4 being stored as a video object.
        for (const [url, file] of [
          [row.photo_url, 'mission-photo.jpg'],
          [row.selfie_url, 'selfie.jpg'],
          [row.video_url, 'clip.mp4'],
        ]) {
          // The fetch sends no credentials, so the saved addresses must be readable without them.
          // The bytes must equal the fixture's, which means that resizing or recompressing before
          // upload would fail this check.
          const got = Buffer.from(await (await fetch(url)).arrayBuffer());
          if (!got.equals(readFileSync(fixture(file)))) throw new Error(`${file}: the stored bytes differ`);
        }
      });
    },
  },
];
