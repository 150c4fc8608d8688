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
