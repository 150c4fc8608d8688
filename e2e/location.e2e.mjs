// Position sharing and SOS in a browser: a team's position reaches the organiser's live map
// without a reload; an SOS raised from the tab bar is taken in charge and closed by the organiser,
// after which the team's next SOS is accepted.
import {
  expectNoText,
  expectText,
  openLiveMap,
  pressAlertButton,
  raiseSOS,
  settle,
  signInAsOrganiser,
  signInAsTeam,
} from './lib.mjs';

/**
 * Drives the sign-in, the database lookup and the two-digit label: 4 is displayed as "04".
 */
const teamNumber = 4;
const where = { latitude: 31.2345, longitude: -7.6543, accuracy: 15 };

/**
 * Finds the team's id and name through the admin client. single() reports an error unless exactly
 * one row matches, and that error is rethrown so the journey stops here instead of continuing
 * without an id.
 */
async function teamIdOf(t, n) {
  const { data, error } = await t.admin().from('teams').select('id, name').eq('team_number', n).single();
  if (error) throw new Error(error.message);
  return data;
}

export const journeys = [
  {
    name: 'a team’s position appears on the live map, and an SOS is handled end to end',
    async run(t) {
      const team = await teamIdOf(t, teamNumber);
      // A position already stored for this team would keep the empty-map text below from
      // appearing, and would make the single() read of its row ambiguous.
      await t.admin().from('gps_positions').delete().eq('team_id', team.id);

      const organiser = await t.newPage();
      await signInAsOrganiser(t, organiser);
      // The organiser's map is opened before the team signs in, so the marker can only get there
      // through a live update; with the order reversed, the first load could supply it.
      await openLiveMap(organiser);
      await expectText(organiser, 'Aucune position GPS reçue pour le moment.');

      // Chromium's geolocation, granted and set before the app asks
      const participant = await t.newPage({ geolocation: where, permissions: ['geolocation'] });
      await signInAsTeam(t, participant, teamNumber);

      // A locator is resolved again at each use, so this one can be built before the marker exists
      // and still works after the map is closed and reopened.
      const badge = organiser.locator(`[data-marker="${team.id}"]`);
      await t.step('the position is on the organiser map without reload', async () => {
        // Waits for 'attached' rather than 'visible', because the marker may lie outside the area
        // the map currently shows. Visibility is required later, once the map has been reopened.
        await badge.waitFor({ state: 'attached', timeout: 8000 });
        await expectText(organiser, '1 équipe(s) avec position GPS', 5000);
      });
      const label = await badge.getAttribute('aria-label');
      // The team number is padded to two digits, so team 4 must read "Équipe 04 · " followed by
      // its name from the database.
      const expectedLabel = `Équipe ${String(teamNumber).padStart(2, '0')} · ${team.name}`;
      if (label !== expectedLabel) throw new Error(`marker title ${label}, expected ${expectedLabel}`);
      const { data: row } = await t
        .admin()
        .from('gps_positions')
        .select('latitude, longitude')
        .eq('team_id', team.id)
        .single();
      // Coordinates are compared with a tolerance of 1e-9 degree, about a tenth of a millimetre on
      // the ground: rounding noise passes, but a position shortened to a few decimals fails.
      if (Math.abs(row.latitude - where.latitude) > 1e-9 || Math.abs(row.longitude - where.longitude) > 1e-9)
        throw new Error(`shared ${JSON.stringify(row)}`);
      await settle();
      await t.screenshot(organiser, 'live-map-position');

      await t.step('the participants’ map shows the status and the team', async () => {
        await participant.getByTestId('tab-Carte').click();
        await expectText(participant, 'Carte GPS des équipes');
        await participant
          .getByText(/ · Seules les équipes ayant partagé une position apparaissent\.$/)
          .waitFor();
        await participant.locator('[data-marker]').first().waitFor({ state: 'attached', timeout: 8000 });
        await t.screenshot(participant, 'participant-map');
      });

      // Start of the alert row's text; the status word is appended to it, so the same row is
      // followed from NOUVEAU to PRISE EN CHARGE and then to its disappearance.
      const rowPrefix = `🆘 Équipe ${String(teamNumber).padStart(2, '0')} · ${team.name} — `;
      await t.step('the team raises an SOS from the tab bar', async () => {
        await raiseSOS(participant);
        await expectText(participant, '🆘 SOS envoyé');
        await pressAlertButton(participant, 'OK');
      });
      await t.step('the organiser sees it and takes charge', async () => {
        await expectText(organiser, `${rowPrefix}NOUVEAU`, 12000);
        await expectText(organiser, '🆘 SOS actifs : 1');
        // opened before any position, the map stays on the rally area; reopened, it centres on
        // the first position, with the team and its SOS in view
        await organiser.getByText('← Administration', { exact: true }).click();
        await openLiveMap(organiser);
        await badge.waitFor({ state: 'visible', timeout: 8000 });
        await organiser.locator('[data-marker^="sos-"]').first().waitFor({ state: 'visible', timeout: 8000 });
        await settle();
        await t.screenshot(organiser, 'live-map-sos');
        await organiser.getByText('Prendre en charge', { exact: true }).click();
        await expectText(organiser, `${rowPrefix}PRISE EN CHARGE`, 12000);
      });
      await t.step('a second SOS while it is open is refused', async () => {
        await raiseSOS(participant);
        await expectText(participant, 'SOS déjà actif');
        await pressAlertButton(participant, 'OK');
      });
      await t.step('the organiser closes it', async () => {
        await organiser.getByText('Clôturer', { exact: true }).click();
        await expectNoText(organiser, `${rowPrefix}PRISE EN CHARGE`, 12000);
        await expectText(organiser, '🆘 SOS actifs : 0');
      });
      await t.step('the team’s next SOS is accepted', async () => {
        await raiseSOS(participant);
        await expectText(participant, '🆘 SOS envoyé');
        await pressAlertButton(participant, 'OK');
        await expectText(organiser, `${rowPrefix}NOUVEAU`, 12000);
      });
      const { data: alerts } = await t
        .admin()
        .from('rally_sos_alerts')
        .select('status')
        .eq('team_id', team.id);
      // Tallies the alerts by status: one resolved row and one new row give { resolved: 1, new: 1
      // }.
      const counts = alerts.reduce((m, a) => ({ ...m, [a.status]: (m[a.status] ?? 0) + 1 }), {});
      // Exactly one of each is expected: the first SOS, closed, and the last, still new. Had the
      // refused SOS been stored as new, counts.new would be 2. Earlier alerts of this team would
      // upset the counts too.
      if (counts.resolved !== 1 || counts.new !== 1) throw new Error(`alerts ${JSON.stringify(counts)}`);
    },
  },
];
