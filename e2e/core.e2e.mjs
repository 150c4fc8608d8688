// Start-up, sign-in, organiser recognition, kept session and the back button in a browser.
import {
  browserBack,
  expectNoText,
  expectText,
  openTab,
  organiserEmail,
  pressAlertButton,
  pressBack,
  settle,
  signIn,
  signInAsOrganiser,
  signInAsTeam,
  teamEmail,
} from './lib.mjs';

/**
 * Checks how the app opens, signs in and leaves, through five journeys that each begin on a page
 * of their own. They rely on shared helpers for signing in and moving about, and throw an Error
 * when the screen or the browser's storage differs from what is expected. Within a journey the
 * order matters, because back presses, alerts and reloads act on the state left by the step
 * before.
 */
export const journeys = [
  {
    name: 'a team signs in and sees the shell',
    async run(t) {
      const page = await t.newPage();
      await t.step('sign-in screen', () => expectText(page, 'Bienvenue dans le rallye'));
      await t.screenshot(page, 'signin');
      // typed with spaces and capitals, as a phone keyboard may
      await signIn(page, `  ${teamEmail(3).toUpperCase()} `, t.demoPassword);
      await t.step('shell', () => page.getByTestId('shell').waitFor({ timeout: 20000 }));
      for (const tab of ['Accueil', 'Carte', 'Missions', 'Actualités', 'Profil']) await expectText(page, tab);
      await page.getByRole('button', { name: 'SOS' }).waitFor();
      const kept = await page.evaluate(() => window.localStorage.getItem('rallye_orvanel_gps_team_id'));
      // Demands 36 characters of hex digits and hyphens, the length of a UUID, so a stored word
      // such as "undefined" or "null" fails as well as a missing entry.
      if (!kept || !/^[0-9a-f-]{36}$/.test(kept)) throw new Error(`team id not stored: ${kept}`);
      await settle();
      await t.screenshot(page, 'shell');
    },
  },
  {
    name: 'a wrong password shows the sign-in error',
    async run(t) {
      const page = await t.newPage();
      await signIn(page, teamEmail(1), 'pas-le-bon-mot-de-passe');
      await expectText(page, 'Adresse e-mail ou mot de passe incorrect.');
      // Emptying only the password must be enough to bring up the message about missing input
      // instead of the one about wrong details.
      await page.getByPlaceholder('Votre mot de passe').fill('');
      await page.getByText('SE CONNECTER', { exact: true }).click();
      await expectText(page, 'Saisissez votre adresse e-mail et votre mot de passe.');
      await t.screenshot(page, 'wrong-password');
    },
  },
  {
    name: 'an organiser signs in and reaches the organiser screen',
    async run(t) {
      const page = await t.newPage();
      await signInAsOrganiser(t, page);
      // The counts below are read once, without waiting. This longer pause gives a participant
      // shell or a team alert that should not be there time to appear first.
      await settle(1500);
      if (await page.getByTestId('shell').count()) throw new Error('organiser sees the participant shell');
      if (await page.getByText('Équipe non attribuée', { exact: true }).count())
        throw new Error('organiser saw the team alert');
      if (await page.getByText('Bienvenue dans le rallye', { exact: true }).count())
        throw new Error('still on the sign-in screen');
      await t.screenshot(page, 'organiser');
      // back on the dashboard asks to quit
      await pressBack(page);
      await expectText(page, 'Quitter l’application ?');
      await pressAlertButton(page, 'Annuler');
      await expectNoText(page, 'Quitter l’application ?');
      void organiserEmail;
    },
  },
  {
    name: 'a reload keeps the session',
    async run(t) {
      const page = await t.newPage();
      await signInAsTeam(t, page, 5);
      await openTab(page, 'Missions');
      await page.reload();
      await t.step('shell again without the sign-in screen', async () => {
        // Nothing signs in again after the reload, so the shell can only come from the session the
        // browser kept.
        await page.getByTestId('shell').waitFor({ timeout: 20000 });
      });
      if (await page.getByText('Bienvenue dans le rallye', { exact: true }).count())
        throw new Error('sign-in screen after reload');
    },
  },
  {
    name: 'back from Profil goes to Accueil, the next back asks to quit',
    async run(t) {
      const page = await t.newPage();
      await signInAsTeam(t, page, 7);
      await openTab(page, 'Profil');
      await browserBack(page);
      await t.step('Accueil is the current tab', async () => {
        // The tab's name is on screen whichever tab is open, so the selected state is read
        // instead. The attribute is text, hence the comparison with 'true'.
        const selected = await page.getByTestId('tab-Accueil').getAttribute('aria-selected');
        if (selected !== 'true') throw new Error(`Accueil not selected after back (${selected})`);
      });
      // Checked between the two back presses, to prove that the first one only changed the tab.
      if (await page.getByText('Quitter l’application ?', { exact: true }).count())
        throw new Error('quit asked too early');
      await browserBack(page);
      await expectText(page, 'Quitter l’application ?');
      await expectText(page, 'Voulez-vous vraiment quitter le Rallye Orvanel ?');
      await settle();
      await t.screenshot(page, 'quit-alert');
      // Escape on the alert is its cancel button; the page is still there
      await pressBack(page);
      await expectNoText(page, 'Quitter l’application ?');
      await page.getByTestId('shell').waitFor();
      // Cancelling must not use up the question: the next back press has to ask again, and this
      // time the answer closes the app.
      await pressBack(page);
      await pressAlertButton(page, 'Quitter');
      await page.getByTestId('app-closed').waitFor({ timeout: 5000 });
    },
  },
];
