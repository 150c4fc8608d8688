// `npm run server` on an empty data folder: it starts, prints the URL, the publishable key, the
// demo accounts and the generated password once, and a demo team signs in with that password.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, expect, test } from 'vitest';

/**
 * Both starts in the test use this one folder, which makes the second a restart. It is removed
 * after the test, when both processes have ended.
 */
const dir = mkdtempSync(join(tmpdir(), 'rally-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Node runs cli.ts itself, with tsx as a loader, so a signal sent to the child reaches the server
 * process. The caller's env is spread last and so wins over values inherited from the shell.
 */
function startCli(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'cli.ts')], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, RALLY_DATA_DIR: dir, RALLY_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const ready = new Promise<string>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can be cut anywhere between chunks, so the pattern runs on the text gathered so far
      // and waits for the line's newline. Each of the three password lines in cli.ts matches, so a
      // restart resolves too.
      if (/Mot de passe[^\n]*\n/.test(out)) done(out);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // An early exit fails the wait with stdout and stderr in the message. Once ready has resolved,
    // this rejection has no effect, so the later stop does no harm.
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
  const stopped = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, ready, stopped };
}

test('first start on an empty folder, sign-in with the printed password, clean stop, restart', async () => {
  const first = startCli({ RALLY_DEMO_PASSWORD: '' });
  const out = await first.ready;
  const url = /Serveur local prêt : (\S+)/.exec(out)![1];
  const password = /Mot de passe \(affiché une seule fois\) : (\S+)/.exec(out)![1];
  expect(out).toContain('sb_publishable_rallye_local_dev_key_0000000000');
  expect(out).toContain('equipe01@rallye.local');
  expect(out).toContain('organisation@rallye.local');

  const client = createClient(url, 'sb_publishable_rallye_local_dev_key_0000000000', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: 'equipe01@rallye.local', password });
  expect(error).toBeNull();
  // The query has no filter, and maybeSingle gives an error for several rows, so this passes only
  // if the signed-in team sees exactly one account.
  const team = await client
    .from('team_accounts')
    .select('team_id, teams!inner(team_number, name)')
    .maybeSingle();
  expect(team.data).toMatchObject({ teams: { team_number: 1, name: 'Zellige' } });
  expect(data.user?.email).toBe('equipe01@rallye.local');

  first.child.kill('SIGTERM');
  // The exit is awaited before the folder is opened again. A process ended by the signal itself
  // would give null, so 0 shows that the handler closed the server.
  expect(await first.stopped).toBe(0);

  // a restart does not print (nor know) the password again
  const second = startCli({ RALLY_DEMO_PASSWORD: '' });
  const again = await second.ready;
  expect(again).not.toContain(password);
  second.child.kill('SIGINT');
  expect(await second.stopped).toBe(0);
}, 90_000);
