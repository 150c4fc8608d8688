// The organiser publishes a message; a team's home card shows it without a reload.
/* global getComputedStyle -- run inside the page */
import { expectText, settle, signInAsOrganiser, signInAsTeam } from './lib.mjs';

export const journeys = [
  {
    name: 'an urgent message reaches the home card within seconds',
    async run(t) {
      const team = await t.newPage();
      // The team signs in first and its page stays open, so the card has to receive the message
      // while already displayed.
      await signInAsTeam(t, team, 2);
      const organiser = await t.newPage();
      await signInAsOrganiser(t, organiser);
      await organiser.getByTestId('composer-card').waitFor({ timeout: 20000 });
      await organiser.getByTestId('composer-title').fill('Tempête de sable');
      await organiser.getByTestId('composer-body').fill('Restez dans les véhicules au km 40.');
      await organiser.getByText('URGENT', { exact: true }).click();
      await organiser.getByText('ENREGISTRER / ENVOYER', { exact: true }).click();
      // The clock starts once the click has returned. The measured delay therefore also contains
      // the organiser's confirmation and its screenshot, and is an upper bound on the wait after
      // that point.
      const published = Date.now();
      await expectText(organiser, 'Message publié ✓');
      await t.screenshot(organiser, 'published');

      await t.step('home card shows it without reload', async () => {
        await team
          .getByTestId('messages-card')
          .getByText('Tempête de sable', { exact: true })
          .waitFor({ timeout: 5000 });
      });
      const delay = Date.now() - published;
      // The wait above tolerates 5 s but the requirement is 2 s. A message arriving after 3 s
      // passes the step and fails here with its delay; one slower than 5 s fails in the step as a
      // timeout.
      if (delay > 2000) throw new Error(`message took ${delay} ms to reach the home card`);
      const color = await team
        .getByTestId('messages-card')
        .getByText('Tempête de sable', { exact: true })
        .evaluate((el) => getComputedStyle(el).color);
      // The browser reports a computed colour in rgb() form, so the urgent colour is compared as
      // that exact string and must be updated here if the app's shade changes.
      if (color !== 'rgb(230, 106, 92)') throw new Error(`urgent title colour ${color}`);
      await expectText(team, '1 message');
      await team.getByTestId('messages-card').click();
      await team
        .getByTestId('messages-sheet')
        .getByText('Restez dans les véhicules au km 40.', { exact: true })
        .waitFor();
      await settle();
      await t.screenshot(team, 'messages-sheet');
      // the history shows it after the dashboard's reload
      await organiser.getByTestId('history-card').getByText('Tempête de sable', { exact: true }).waitFor();
    },
  },
];
