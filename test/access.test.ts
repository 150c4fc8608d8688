// The access rules through the real client against the local server: every case of the
// access table (tools/access-cases.ts) must be allowed or refused as it says.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  seedAccessFixtures,
  type AccessWorld,
  type Actor,
  type TeamRef,
} from '../tools/access-cases';
import { ORGANISER, startTestServer, teamEmail } from './server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let world: AccessWorld;

// a signed-in account without a team and without organiser rights
async function outsider() {
  const email = 'visiteur@rallye.local';
  // The address is confirmed at creation so that the sign-in below works without a confirmation
  // mail.
  const { error } = await server
    .admin()
    .auth.admin.createUser({ email, password: server.demoPassword, email_confirm: true });
  if (error) throw error;
  return server.signIn(email);
}

beforeAll(async () => {
  server = await startTestServer();
  // Queries go to the database handle directly, not through one of the actors' clients.
  const sql = async <T = Record<string, unknown>>(query: string, params: unknown[] = []) =>
    (await server.db.query<T>(query, params)).rows;
  const teamOf = async (email: string): Promise<TeamRef> => {
    // The inner joins give no row for an account without a team, so this suits team accounts only.
    const [row] = await sql<{ id: string; number: number; name: string; user_id: string }>(
      `select t.id, t.team_number as number, t.name, u.id as user_id
         from auth.users u join public.team_accounts ta on ta.user_id = u.id join public.teams t on t.id = ta.team_id
        where u.email = $1`,
      [email],
    );
    return { id: row.id, number: row.number, name: row.name, userId: row.user_id };
  };
  const [organiser] = await sql<{ id: string }>('select id from auth.users where email = $1', [ORGANISER]);
  const clients: Record<Actor, SupabaseClient> = {
    anon: server.client(),
    teamA: await server.signIn(teamEmail(1)),
    teamB: await server.signIn(teamEmail(2)),
    organiser: await server.signIn(ORGANISER),
    outsider: await outsider(),
  };
  world = {
    clients,
    teamA: await teamOf(teamEmail(1)),
    teamB: await teamOf(teamEmail(2)),
    organiserId: organiser.id,
    sql,
  };
  // Seeded once for the whole table: what a case changes is still there for the next one unless
  // the case undoes it.
  await seedAccessFixtures(world);
});

// The server is undefined if its start failed; the optional call keeps that first error from being
// followed by a second.
afterAll(() => server?.stop());

describe('access rules', () => {
  // Vitest reads the table while collecting tests, before beforeAll runs, so world may be used
  // only inside the test body.
  it.each(accessCases.map((c) => [`${c.actor} ${c.op} ${c.table}: ${c.name} → ${c.expect}`, c] as const))(
    '%s',
    async (_label, c) => {
      const outcome = await c.run(world, world.clients[c.actor]);
      expect(outcome.allowed, outcome.detail).toBe(c.expect === 'allowed');
      // The code is compared only for cases that name one; for the others the allowed or refused
      // outcome is enough.
      if (c.code) expect(outcome.code, outcome.detail).toBe(c.code);
    },
  );
});
