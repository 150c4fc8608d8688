// The home and profile tabs in a browser: a team's progress after one submitted mission, the
// camera tile that leads to the feed's compose card, and the Profile's SOS question.
/* global getComputedStyle -- run inside the page */
import { PNG } from 'pngjs';
import { expectText, openTab, pressAlertButton, settle, signInAsTeam, teamEmail } from './lib.mjs';

const mission1 = '1215ffb5-3bf1-45ce-b1ca-1061dc918267';

/** the team's own client: the submission goes in as the missions flow sends it, under its rights */
async function submitAsTeam(t, n) {
  // Signs in with a client of its own, apart from the browser page, and reads the team id from the
  // account row of the signed-in user. single() gives an error unless exactly one row matches, so
  // a missing account stops the journey here.
  const client = t.client();
  const { data: auth, error: signInError } = await client.auth.signInWithPassword({
    email: teamEmail(n),
    password: t.demoPassword,
  });
  if (signInError) throw signInError;
  const { data: account, error: accountError } = await client
    .from('team_accounts')
    .select('team_id')
    .eq('user_id', auth.user.id)
    .single();
  if (accountError) throw accountError;
  const at = new Date().toISOString();
  const { error } = await client.from('mission_submissions').insert({
    team_id: account.team_id,
    mission_id: mission1,
    status: 'pending',
    questionnaire: {},
    submitted_at: at,
    validated_at: at,
  });
  if (error) throw error;
  // The local scope ends this client's session only; other sessions of the same team account stay
  // valid.
  await client.auth.signOut({ scope: 'local' });
}

function picture() {
  const png = new PNG({ width: 96, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 220;
    // Green rises by two per column, from 0 to 95 * 2 = 190, so it fits in a byte without
    // wrapping.
    png.data[i + 1] = ((i / 4) % 96) * 2;
    png.data[i + 2] = 90;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** texts of the home screen that are cut off, and logos that did not load */
async function layoutFaults(page) {
  // The callback runs inside the page and can't use variables of this module. It returns plain
  // strings, and an empty list means that nothing was found.
  return page.getByTestId('home-screen').evaluate((root) => {
    const faults = [];
    let texts = 0;
    for (const el of root.querySelectorAll('div')) {
      // Only divs without child elements are measured, so a text is not reported again for each of
      // its containers.
      if (el.children.length || !el.textContent.trim()) continue;
      texts++;
      // One pixel of difference is allowed for rounding: in a box 100 wide, content of 101 passes
      // and 102 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        faults.push(`cut: ${el.textContent}`);
    }
    // Guards against an empty pass: if the screen had not rendered, there would be nothing to
    // measure and no cut text to report.
    if (texts < 20) faults.push(`only ${texts} texts found`);
    for (const img of root.querySelectorAll('[data-testid="home-partner-logo"] img')) {
      // A broken image also counts as complete, so its natural width of 0 is what reveals the
      // failure. No logos at all gives no fault here; the journey counts them separately.
      if (!img.complete || img.naturalWidth === 0) faults.push(`logo not loaded: ${img.src.slice(0, 60)}`);
    }
    return faults;
  });
}

export const journeys = [
  {
    name: 'a team’s home after one submitted mission shows 14 per cent and 1 / 7',
    async run(t) {
      await t.step('submission of mission 1 by team 5', () => submitAsTeam(t, 5));
      // tall enough for the whole scrolling column in one picture
      const page = await t.newPage({ viewport: { width: 412, height: 2300 } });
      await signInAsTeam(t, page, 5);
      await openTab(page, 'Accueil');
      await t.step('progress figures', async () => {
        // One mission of seven is 14.28 per cent, shown as 14.
        await expectText(page, 'Progression du rallye · 14%');
        await expectText(page, '1 / 7 محطات مكتملة');
        await expectText(page, '1/7');
        await expectText(page, '6');
        await expectText(page, 'Équipes récupérées : 15');
        await expectText(page, 'État : Connecté');
      });
      // The inline style keeps the percentage as written, whereas the computed width would come
      // back in pixels.
      const fill = await page.getByTestId('home-progress-fill').evaluate((el) => el.style.width);
      if (fill !== '14%') throw new Error(`progress bar at ${fill}`);
      const rtl = await page
        .getByText('ابدأن مهام الرالي واكتشفن المحطات', { exact: true })
        .evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign].join(' '));
      if (rtl !== 'rtl right') throw new Error(`missions line laid out ${rtl}`);
      const logos = await page.getByTestId('home-partner-logo').count();
      if (logos !== 7) throw new Error(`${logos} partner logos`);
      // A longer wait than the default, because layoutFaults looks at the logos once and does not
      // wait for them to load.
      await settle(1000);
      const faults = await layoutFaults(page);
      if (faults.length) throw new Error(faults.join('; '));
      await t.screenshot(page, 'home');
      await t.step('a narrow phone cuts no text', async () => {
        // The same page is narrowed from 412 to 340 pixels without a reload, then measured again
        // after the layout has settled.
        await page.setViewportSize({ width: 340, height: 2500 });
        await settle();
        const narrow = await layoutFaults(page);
        if (narrow.length) throw new Error(narrow.join('; '));
        await t.screenshot(page, 'home-narrow');
      });
      await page.getByTestId('home-missions-button').click();
      // Both conditions have to hold for one element, so the Missions tab itself must be the
      // selected one.
      await page.getByTestId('tab-Missions').and(page.locator('[aria-selected="true"]')).waitFor();
    },
  },
  {
    name: 'the camera tile leads to the feed with the compose card',
    async run(t) {
      const page = await t.newPage();
      await signInAsTeam(t, page, 6);
      await openTab(page, 'Accueil');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 10000 }),
        page.getByTestId('home-camera-tile').click(),
      ]);
      await chooser.setFiles({ name: 'oasis.png', mimeType: 'image/png', buffer: picture() });
      await page.getByTestId('feed-compose').waitFor({ timeout: 10000 });
      // The journey never presses this tab: choosing the picture has to switch to the feed by
      // itself.
      await page.getByTestId('tab-Actualités').and(page.locator('[aria-selected="true"]')).waitFor();
      await settle();
      await t.screenshot(page, 'compose');
    },
  },
  {
    name: 'the Profile’s SOS asks first',
    async run(t) {
      const page = await t.newPage();
      await signInAsTeam(t, page, 7);
      await openTab(page, 'Profil');
      await expectText(page, 'Compte partagé · 2 téléphones autorisés');
      await page.getByText('🆘 Déclencher SOS', { exact: true }).click();
      // The question is looked for inside the system alert, so the same words elsewhere on the
      // page would not count.
      await page
        .getByTestId('system-alert')
        .getByText('🆘 Déclencher une alerte SOS ?', { exact: true })
        .waitFor({ timeout: 10000 });
      await t.screenshot(page, 'profile-sos');
      await pressAlertButton(page, 'Annuler');
      // The whole alerts table is read, not just team 7's rows, so an alert raised by an earlier
      // journey of this file would fail this check too.
      const { data, error } = await t.admin().from('rally_sos_alerts').select('id');
      if (error) throw error;
      if (data.length) throw new Error('an alert was sent after "Annuler"');
    },
  },
];
