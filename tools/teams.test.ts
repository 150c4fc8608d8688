/*
 * Runs the command-line tool against a test server and checks its exit code, its messages, the
 * files it leaves and what the backend then holds. One server serves the whole file, so rows
 * written by one test are there for the next: the rename test needs the teams and accounts of the
 * first import. Each run gets a scratch directory, where credential sheets can be looked for.
 * Where it matters, a password is proved by signing in with it, not just by reading it from the
 * output.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANISER, startTestServer, teamEmail, type TestServer } from '../test/server';
import { runTool, scratchDir } from './rally/harness';
import { parseCsv } from './rally/csv';

let server: TestServer;
let env: Record<string, string>;
let closedUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  // a port that was free a moment ago: nothing answers there
  const probe = createServer();
  // Port 0 asks the system for a free port; the number is known only once the server is listening.
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waits for the close to finish, otherwise the port might still accept a connection.
  await new Promise((ok) => probe.close(ok));
  env = { RALLY_URL: server.url, RALLY_SECRET_KEY: server.secretKey };
});
afterAll(() => server.stop());

/**
 * Taken before and after a run to show what it added. head: true asks for the count without the
 * rows. The users are counted from a single page, so the figure holds up to 1000 accounts.
 */
async function counts() {
  const admin = server.admin();
  const [teams, links, users] = await Promise.all([
    admin.from('teams').select('id', { count: 'exact', head: true }),
    admin.from('team_accounts').select('user_id', { count: 'exact', head: true }),
    admin.auth.admin.listUsers({ page: 1, perPage: 1000 }),
  ]);
  return { teams: teams.count, links: links.count, users: users.data.users.length };
}

function credentialFiles(dir: string): string[] {
  return readdirSync(dir).filter((f) => f.startsWith('credentials-'));
}

/** the team a signed-in account belongs to, as the app looks it up */
async function teamOf(email: string, password: string) {
  // The lookup runs in the account's own session and not with the secret key, so it also shows
  // that the account is allowed to read its link and team.
  const client = await server.signIn(email, password);
  const { data: auth } = await client.auth.getUser();
  // With !inner a link without a readable team gives no row at all, and the function then returns
  // undefined.
  const { data, error } = await client
    .from('team_accounts')
    .select('team_id, teams!inner(team_number, name)')
    .eq('user_id', auth.user!.id)
    .maybeSingle();
  expect(error).toBeNull();
  return data?.teams as unknown as { team_number: number; name: string };
}

describe('teams import', () => {
  // Covers a comma inside a quoted name, an empty password that must be generated, capitals in an
  // e-mail that must be lowered, and CRLF line ends. The empty last item only adds the final line
  // end.
  const file = [
    'team number,team name,e-mail,password',
    '21,"Les Gazelles, Agdz",gazelles@example.org,',
    '22,Étoiles du Drâa,ETOILES@Example.org,donne-par-le-fichier',
    '',
  ].join('\r\n');

  it('creates teams and accounts that can sign in; a second run changes nothing', async () => {
    const dir = scratchDir();
    writeFileSync(join(dir, 'equipes.csv'), file);
    const before = await counts();

    const first = await runTool(['teams', 'import', 'equipes.csv'], env, dir);
    expect(first.err).not.toMatch(/Erreur/);
    expect(first.code).toBe(0);
    const [sheetName] = credentialFiles(dir);
    const sheetPath = join(dir, sheetName);
    // The mask drops the file-type bits and leaves the permissions: 0600 is read and write for the
    // owner and nothing for others.
    expect(statSync(sheetPath).mode & 0o777).toBe(0o600);
    const sheet = parseCsv(readFileSync(sheetPath, 'utf8')).map((r) => r.fields);
    expect(sheet[0]).toEqual(['numéro', 'équipe', 'e-mail', 'mot de passe']);
    expect(sheet.slice(1).map((r) => r.slice(0, 3))).toEqual([
      ['21', 'Les Gazelles, Agdz', 'gazelles@example.org'],
      ['22', 'Étoiles du Drâa', 'etoiles@example.org'],
    ]);
    // Row 0 is the heading, so row 1 is team 21, whose password cell was empty.
    const generated = sheet[1][3];
    // Four groups of five characters joined by hyphens, without the digits 0 and 1.
    expect(generated).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    expect(sheet[2][3]).toBe('donne-par-le-fichier');
    // the sheet is shown once on the screen too
    expect(first.out).toContain(generated);
    expect(first.out).toContain('Équipe 21 · Les Gazelles, Agdz');

    // Two of each: one team, one account and one link for each row of the file.
    expect(await counts()).toEqual({
      teams: before.teams! + 2,
      links: before.links! + 2,
      users: before.users + 2,
    });
    expect(await teamOf('gazelles@example.org', generated)).toEqual({
      team_number: 21,
      name: 'Les Gazelles, Agdz',
    });
    expect(await teamOf('etoiles@example.org', 'donne-par-le-fichier')).toEqual({
      team_number: 22,
      name: 'Étoiles du Drâa',
    });

    const second = await runTool(['teams', 'import', 'equipes.csv'], env, dir);
    expect(second.code).toBe(0);
    expect(second.out).toContain('rien à changer');
    // The note appears for this account because its row carries a password; the other row has none
    // to ignore.
    expect(second.err).toContain('etoiles@example.org existe déjà et garde son mot de passe');
    // Neither the old password nor a newly generated one may show up, as nothing was given in this
    // run.
    expect(second.out).not.toMatch(/[a-z2-9]{5}(-[a-z2-9]{5}){3}/);
    expect(credentialFiles(dir)).toEqual([sheetName]);
    expect(await counts()).toEqual({
      teams: before.teams! + 2,
      links: before.links! + 2,
      users: before.users + 2,
    });
    expect(await teamOf('gazelles@example.org', generated)).toMatchObject({ team_number: 21 });
  });

  // Builds on the teams and accounts left by the previous test and cannot run without it.
  it('renames a team, moves an account and resets passwords only when asked', async () => {
    const dir = scratchDir();
    // Team 21 gets a new name. The second account now asks for team 23, which does not exist, so
    // that row creates a team and moves the account away from 22.
    const renamed = file.replace('"Les Gazelles, Agdz"', 'Gazelles').replace('22,', '23,');
    writeFileSync(join(dir, 'equipes.csv'), renamed);

    const dry = await runTool(['teams', 'import', 'equipes.csv', '--dry-run'], env, dir);
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('équipe 21 renommée « Les Gazelles, Agdz » → « Gazelles »');
    expect(dry.out).toContain('etoiles@example.org déplacé vers l’équipe 23');
    expect(credentialFiles(dir)).toEqual([]);

    const run = await runTool(['teams', 'import', 'equipes.csv'], env, dir);
    expect(run.code).toBe(0);
    // nobody got a new password, so there is no sheet
    expect(credentialFiles(dir)).toEqual([]);
    // The password from the first import still works after the move.
    expect(await teamOf('etoiles@example.org', 'donne-par-le-fichier')).toEqual({
      team_number: 23,
      name: 'Étoiles du Drâa',
    });

    // Names and links are already in place after the previous run, so only the two passwords are
    // left to change.
    const reset = await runTool(['teams', 'import', 'equipes.csv', '--reset-passwords'], env, dir);
    expect(reset.code).toBe(0);
    // This is the first sheet in the directory, since neither the dry run nor the plain import
    // wrote one.
    const sheet = parseCsv(readFileSync(join(dir, credentialFiles(dir)[0]), 'utf8')).map((r) => r.fields);
    expect(sheet.map((r) => r[2])).toEqual(['e-mail', 'gazelles@example.org', 'etoiles@example.org']);
    // Signing in with the password on the sheet proves that the reset reached the account.
    expect(await teamOf('gazelles@example.org', sheet[1][3])).toEqual({ team_number: 21, name: 'Gazelles' });
  });

  const header = 'numéro;nom;e-mail\n';
  // Each case gives its name, the file's text and a part of the expected message. Most fail on the
  // text alone; the organiser case gets past those checks and is refused only once the accounts
  // have been read from the backend.
  it.each([
    [
      'a duplicate number',
      header + '31;A;a@x.org\n32;B;b@x.org\n31;C;c@x.org\n',
      'ligne 4 : numéro d’équipe 31 déjà donné ligne 2',
    ],
    [
      'a duplicate e-mail',
      header + '31;A;a@x.org\n32;B;A@X.org\n',
      'ligne 3 : e-mail a@x.org déjà donné ligne 2',
    ],
    ['a missing column', 'numéro;nom\n31;A\n', 'ligne 1 : colonne « e-mail » manquante'],
    [
      'an unknown column',
      'numéro;nom;e-mail;ville\n31;A;a@x.org;Agdz\n',
      'ligne 1 : colonne inconnue « ville »',
    ],
    [
      'a number that is not one',
      header + '31;A;a@x.org\nvingt;B;b@x.org\n',
      'ligne 3 : numéro d’équipe « vingt » invalide',
    ],
    ['a bad e-mail', header + '31;A;pas-un-email\n', 'ligne 2 : e-mail « pas-un-email » invalide'],
    ['an empty name', header + '31; ;a@x.org\n', 'ligne 2 : nom d’équipe vide'],
    ['a missing field', header + '31;A;a@x.org\n32;b@x.org\n', 'ligne 3 : 2 colonne(s) au lieu de 3'],
    ['an unclosed quote', header + '31;"A;a@x.org\n', 'ligne 2 : guillemet ouvert jamais refermé'],
    // a quoted line break: the next record starts two lines further down
    [
      'a fault after a multi-line field',
      header + '31;"Les\nGazelles";a@x.org\n32;B;faux\n',
      'ligne 4 : e-mail « faux » invalide',
    ],
    [
      'a short password',
      'numéro;nom;e-mail;mot de passe\n31;A;a@x.org;abc\n',
      'ligne 2 : mot de passe trop court',
    ],
    [
      'an organiser account',
      header + `31;A;a@x.org\n32;B;${ORGANISER}\n`,
      `ligne 3 : ${ORGANISER} est un compte organisateur`,
    ],
    ['nothing under the header', header, 'aucune équipe'],
  ])('refuses %s with its line and writes nothing', async (_case, text, message) => {
    const dir = scratchDir();
    writeFileSync(join(dir, 'equipes.csv'), text);
    // Compared with the state just before the run and not with fixed numbers, because earlier
    // tests have added rows.
    const before = await counts();
    const run = await runTool(['teams', 'import', 'equipes.csv'], env, dir);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    expect(await counts()).toEqual(before);
    expect(credentialFiles(dir)).toEqual([]);
  });

  it('lists every fault of a file at once', async () => {
    const dir = scratchDir();
    writeFileSync(join(dir, 'equipes.csv'), header + '0;A;a@x.org\n32;;b@x.org\n33;C;a@x.org\n');
    const run = await runTool(['teams', 'import', 'equipes.csv'], env, dir);
    // Keeps the indented fault lines and leaves out the heading. Comparing the full list also
    // proves that no further fault is reported and that they come in file order.
    expect(run.err.split('\n').filter((l) => /^ {2}ligne \d/.test(l))).toEqual([
      '  ligne 2 : numéro d’équipe « 0 » invalide (entier de 1 à 9999 attendu)',
      '  ligne 3 : nom d’équipe vide',
      '  ligne 4 : e-mail a@x.org déjà donné ligne 2',
    ]);
  });
});

describe('organisers', () => {
  it('adds an organiser with a new account, once, and removes the right', async () => {
    const dir = scratchDir();
    // Given with capitals, while the sign-in and the later commands use lower case: both spellings
    // must lead to the same account.
    const add = await runTool(['organisers', 'add', 'Jury@Example.org'], env, dir);
    expect(add.code).toBe(0);
    // The password is printed once, so it is taken from the output here and used for the sign-ins
    // below.
    const password = /Mot de passe \(affiché une seule fois\) : (\S+)/.exec(add.out)?.[1];
    expect(password).toBeTruthy();

    const client = await server.signIn('jury@example.org', password);
    const { data: me } = await client.auth.getUser();
    // Read in the organiser's own session, which shows that the account can see its own right.
    const own = await client.from('rally_admins').select('user_id').eq('user_id', me.user!.id).maybeSingle();
    expect(own.data).toEqual({ user_id: me.user!.id });

    // Adding the same person again must neither fail nor hand out a new password.
    const again = await runTool(['organisers', 'add', 'jury@example.org'], env, dir);
    expect(again.out).toContain('déjà organisateur');
    expect(again.out).not.toContain('Mot de passe');
    expect((await runTool(['organisers', 'list'], env, dir)).out).toContain('jury@example.org');

    const remove = await runTool(['organisers', 'remove', 'jury@example.org'], env, dir);
    expect(remove.code).toBe(0);
    // The same signed-in session asks again, so the right has to disappear without a new sign-in.
    const after = await client
      .from('rally_admins')
      .select('user_id')
      .eq('user_id', me.user!.id)
      .maybeSingle();
    expect(after.data).toBeNull();
    // the account itself stays
    await server.signIn('jury@example.org', password);
  });

  it('refuses to make a team account an organiser', async () => {
    // The counterpart of the import's refusal of organiser accounts: the two roles are kept apart
    // from both sides.
    const run = await runTool(['organisers', 'add', teamEmail(1)], env, scratchDir());
    expect(run.code).toBe(1);
    expect(run.err).toContain('compte d’une équipe');
  });
});

describe('backend connection', () => {
  // The environments are functions because this table is built before beforeAll has run, when
  // server and closedUrl are not yet set.
  it.each([
    [
      'a wrong key',
      () => ({ RALLY_URL: server.url, RALLY_SECRET_KEY: 'sb_secret_wrong' }),
      'Clé refusée par le backend',
    ],
    [
      'the publishable key',
      () => ({ RALLY_URL: server.url, RALLY_SECRET_KEY: server.publishableKey }),
      'service role',
    ],
    ['an unreachable backend', () => ({ RALLY_URL: closedUrl, RALLY_SECRET_KEY: 'x' }), 'ECONNREFUSED'],
    ['no key at all', () => ({ RALLY_URL: 'https://example.supabase.co' }), 'Clé secrète manquante'],
  ])('says so for %s, before writing', async (_case, makeEnv, message) => {
    const dir = scratchDir();
    // The file itself is valid, so a failure can only come from the connection.
    writeFileSync(join(dir, 'equipes.csv'), 'numéro,nom,e-mail\n41,A,a41@x.org\n');
    const run = await runTool(['teams', 'import', 'equipes.csv'], makeEnv(), dir);
    // Any non-zero code will do here; the message is what tells the cases apart.
    expect(run.code).toBeGreaterThan(0);
    expect(run.err).toContain(message);
    if (_case === 'an unreachable backend') expect(run.err).toContain(`Backend injoignable à ${closedUrl}`);
    expect(run.err).not.toContain(server.secretKey);
    expect(credentialFiles(dir)).toEqual([]);
  });

  // The environment is empty, so the URL and key can only come from the flags.
  it('takes the URL and key from flags as well', async () => {
    const run = await runTool(
      ['organisers', 'list', '--url', server.url, '--key', server.secretKey],
      {},
      scratchDir(),
    );
    expect(run.code).toBe(0);
    expect(run.out).toContain(ORGANISER);
  });
});
