// Latency of the organiser live map: from a team's gps_positions upsert to the organiser's state
// holding the new position, through the "admin-gps-live" change feed alone (the 10 s timer is
// pushed out of the way), over 200 upserts one after the other.
import { performance } from 'node:perf_hooks';
import type { LoaderRun } from '../app/loader';
import { upsertGpsPosition } from '../backend/location';
import { runAdminMapLoader } from '../location/adminMap';
import { createTestCtx, signInCtx } from '../test/appCtx';
import { startTestServer } from '../test/server';

const upserts = 200;
const lostAfterMs = 10000;

/**
 * Plays the part of the app's loader run, so the benchmark itself decides when the loader stops.
 */
function liveRun() {
  const fns: (() => void)[] = [];
  const run: LoaderRun & { cancel(): void } = {
    current: true,
    onCancel: (fn) => void fns.push(fn),
    cancel() {
      // current turns false before the callbacks run, so code that checks it during the clean-up
      // already sees a cancelled run.
      (this as { current: boolean }).current = false;
      // splice(0) empties the list as it hands it over, so a second cancel() calls nothing again.
      for (const fn of fns.splice(0)) fn();
    },
  };
  return run;
}

/**
 * Nearest rank: for 200 sorted times, q 0.5 reads index 99 and q 0.99 reads index 197.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

export async function benchGps(): Promise<string[]> {
  const server = await startTestServer();
  try {
    const { data: team } = await server.admin().from('teams').select('id').eq('team_number', 1).single();
    const teamId = (team as { id: string }).id;

    const organiser = createTestCtx(server);
    await signInCtx(organiser, 'organisation@rallye.local', server.demoPassword);
    organiser.store.set({ isAdmin: true, adminMapOpen: true });
    const participant = createTestCtx(server);
    await signInCtx(participant, 'equipe01@rallye.local', server.demoPassword);

    const run = liveRun();
    await runAdminMapLoader(organiser, run, 24 * 3600 * 1000);
    // the feed is ready once a first change comes through
    const holds = (lat: number) =>
      organiser.store.get().adminPositions.some((p) => p.team_id === teamId && Number(p.latitude) === lat);
    const waitHolding = (lat: number) =>
      new Promise<boolean>((resolve) => {
        // The change may have arrived while the upsert was still being awaited; subscribing
        // without this check could then wait for an update that has already passed and count it as
        // lost.
        if (holds(lat)) return resolve(true);
        const timer = setTimeout(() => {
          stop();
          resolve(false);
        }, lostAfterMs);
        const stop = organiser.store.subscribe(() => {
          if (!holds(lat)) return;
          clearTimeout(timer);
          stop();
          resolve(true);
        });
      });
    const send = (lat: number) =>
      upsertGpsPosition(participant.backend, {
        team_id: teamId,
        latitude: lat,
        longitude: -7.5,
        accuracy_m: 10,
        recorded_at: new Date().toISOString(),
      });
    // Up to 20 tries, at latitudes 29.000 to 29.019. They stay below the measured range, so a late
    // warm-up change cannot pass for a measured one.
    for (let warm = 0; warm < 20; warm++) {
      const lat = 29 + warm / 1000;
      await send(lat);
      if (await waitHolding(lat)) break;
    }

    const times: number[] = [];
    let lost = 0;
    for (let i = 0; i < upserts; i++) {
      // Each upsert has its own latitude, 30.0000 to 30.0199, which is how holds() tells its
      // arrival from the previous one.
      const lat = 30 + i / 10000;
      const t0 = performance.now();
      const { error } = await send(lat);
      if (error) throw new Error(`upsert : ${error.message}`);
      // The time runs from before the request, so it includes the upsert's own round trip. A lost
      // update adds no time and shows only in the lost count.
      if (await waitHolding(lat)) times.push(performance.now() - t0);
      else lost++;
    }
    run.cancel();
    await organiser.backend.removeAllChannels();
    times.sort((a, b) => a - b);
    const median = quantile(times, 0.5);
    const p99 = quantile(times, 0.99);
    return [
      `gps live map: ${upserts} upserts, median ${median.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, lost ${lost} ` +
        `(target: median < 2500 ms, none lost) ${median < 2500 && lost === 0 ? 'OK' : 'MISSED'}`,
    ];
  } finally {
    // Runs after a failed sign-in or upsert too, so the test server does not outlive the
    // benchmark.
    await server.stop();
  }
}
