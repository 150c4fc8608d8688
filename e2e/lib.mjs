// Browser journeys: how to write one.
//
// `npm run e2e` (e2e/run.mjs) builds the web export once (dist-web, rebuilt when the app's
// sources change), then for every e2e/*.e2e.mjs file in name order:
//   - starts a fresh local server (memory database from the migrated snapshot, ephemeral port),
//   - serves the web export on another ephemeral port, pointed at that server,
//   - runs the file's journeys in Debian's Chromium (headless, never downloaded).
// `npm run e2e -- core feed` runs only the files whose name contains one of the words.
// E2E_HEADED=1 shows the browser; E2E_SKIP_BUILD=1 uses dist-web as it is.
//
// A file exports either
//   export const journeys = [{ name: 'a team signs in', run: async (t) => { ... } }, ...]
// or a single
//   export async function run(t) { ... }
// and may export `browserArgs` (extra Chromium flags, e.g. a fake camera: the file then gets
// a browser of its own) and `contextOptions` (defaults for newContext, e.g. geolocation).
// Journeys of one file share its server, in order; a failure does not stop the next journey.
//
// t, the journey's handle:
//   t.webUrl, t.serverUrl, t.publishableKey, t.secretKey, t.demoPassword
//   t.browser                     the playwright-core Browser
//   t.newContext(options?)        a fresh browser profile (own storage), phone-sized by default
//   t.newPage(options?)           newContext + newPage, with page errors recorded
//   t.screenshot(page, name)      saves e2e/out/<file>-<name>.png and returns its path
//   t.step(name, fn)              runs fn, printing the step and its time
//   t.admin()                     a service-role supabase-js client on the server (set-up data)
//   t.client()                    an anonymous supabase-js client
//   t.server                      the test server handle of test/server.ts
// and the helpers below, to import:
//   signIn(page, email, password) fills the sign-in screen and presses "SE CONNECTER"
//   signInAsTeam(t, page, n)      signs in as equipe<nn>@rallye.local and waits for the shell
//   signInAsOrganiser(t, page)    signs in as organisation@rallye.local, waits for the rights check
//   expectText(page, text, ms?)   waits until the exact text is visible
//   expectNoText(page, text, ms?) waits until the text is gone
//   openTab(page, name)           presses a tab of the tab bar ("Accueil", "Carte", ...)
//   pressBack(page)               the hardware back button (Escape; a shown modal takes it first)
//   browserBack(page)             the browser's back navigation, which also acts as back
//   pressAlertButton(page, text)  presses a button of the shown system alert
//   settle(ms?)                   waits for fades (about half a second)
// Pages open at t.webUrl. Text queries are exact; `page.getByText('…', { exact: true })` too.

/* global getComputedStyle -- run inside the page */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const teamEmail = (n) => `equipe${String(n).padStart(2, '0')}@rallye.local`;
export const organiserEmail = 'organisation@rallye.local';

export const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));

export async function expectText(page, text, ms = 15000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: ms });
}

export async function expectNoText(page, text, ms = 15000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout: ms });
}

export async function signIn(page, email, password) {
  await expectText(page, 'Bienvenue dans le rallye');
  await page.getByPlaceholder('equipe01@rallye.local').fill(email);
  await page.getByPlaceholder('Votre mot de passe').fill(password);
  await page.getByText('SE CONNECTER', { exact: true }).click();
}

export async function signInAsTeam(t, page, n) {
  await signIn(page, teamEmail(n), t.demoPassword);
  await page.getByTestId('shell').waitFor({ timeout: 20000 });
}

export async function signInAsOrganiser(t, page) {
  await signIn(page, organiserEmail, t.demoPassword);
  await expectNoText(page, 'Bienvenue dans le rallye', 20000);
  await expectNoText(page, 'Vérification des droits…', 20000);
}

export async function openTab(page, name) {
  await page.getByTestId(`tab-${name}`).click();
}

export async function pressBack(page) {
  await page.keyboard.press('Escape');
  await settle(150);
}

export async function browserBack(page) {
  await page.evaluate(() => window.history.back());
  await settle(250);
}

export async function pressAlertButton(page, text) {
  const alert = page.getByTestId('system-alert');
  await alert.waitFor({ timeout: 10000 });
  await alert.getByText(text, { exact: true }).click();
  await settle(150);
}

// Helpers shared by several journeys:
//   fixture(name)                 the path of e2e/fixtures/<name>
//   closeDialog(page)             presses "إغلاق" in the app dialog
//   captureEvidence(page, button, files, doneTitle)
//                                 presses an evidence button, answers the file chooser it opens
//                                 with files, waits for the dialog titled doneTitle and closes it
//   pressInView(page, testId)     scrolls a control into view, lets the scroll settle, presses it
//   expectTestIdText(page, testId, text, ms?)  waits until the control's whole text is text
//   openLiveMap(page)             the organiser's "📍 OUVRIR LA CARTE LIVE DES ÉQUIPES"
//   raiseSOS(page)                the tab bar's SOS, confirmed with "ENVOYER SOS"
//   rtlFaults(locator, centred?)  the texts under locator not laid out right to left and
//                                 right-aligned (buttons and the texts of centred excepted)

const fixturesDir = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const fixture = (name) => join(fixturesDir, name);

export async function closeDialog(page) {
  await page.getByTestId('app-dialog').getByText('إغلاق', { exact: true }).click();
  await settle();
}

export async function captureEvidence(page, buttonText, files, doneTitle) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(buttonText, { exact: true }).click();
  await (await chooser).setFiles(files);
  await expectText(page, doneTitle);
  await closeDialog(page);
}

/** a press that starts while a list still scrolls is taken as a scroll, not as a tap */
export async function pressInView(page, testId) {
  const control = page.getByTestId(testId);
  await control.scrollIntoViewIfNeeded();
  await settle(250);
  await control.click();
}

export async function expectTestIdText(page, testId, text, ms = 15000) {
  const t0 = Date.now();
  for (;;) {
    const now = await page
      .getByTestId(testId)
      .innerText()
      .then((s) => s.trim())
      .catch(() => null);
    if (now === text) return;
    if (Date.now() - t0 > ms) throw new Error(`${testId}: "${now}" instead of "${text}"`);
    await settle(100);
  }
}

export async function openLiveMap(page) {
  await page.getByText('📍 OUVRIR LA CARTE LIVE DES ÉQUIPES', { exact: true }).click();
  await expectText(page, 'Carte live des équipes');
}

export async function raiseSOS(page) {
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await expectText(page, '🆘 SOS');
  await pressAlertButton(page, 'ENVOYER SOS');
}

export async function rtlFaults(locator, centred = []) {
  return locator.evaluate((root, centredTexts) => {
    const faults = [];
    const own = (el) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('')
        .trim();
    for (const el of root.querySelectorAll('*')) {
      const text = own(el);
      if (!text || el.closest('[role="button"]') || centredTexts.includes(text)) continue;
      const s = getComputedStyle(el);
      if (s.direction !== 'rtl' || s.textAlign !== 'right')
        faults.push(`"${text.slice(0, 40)}": ${s.direction} ${s.textAlign}`);
    }
    for (const el of root.querySelectorAll('input, textarea')) {
      const s = getComputedStyle(el);
      if (s.direction !== 'rtl' || s.textAlign !== 'right')
        faults.push(
          `field ${el.getAttribute('data-testid') ?? el.placeholder}: ${s.direction} ${s.textAlign}`,
        );
    }
    return faults;
  }, centred);
}
