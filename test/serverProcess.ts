// The local server as a child process (`tsx server/cli.ts`), for what an in-process server
// cannot show: a SIGKILL in the middle of a request, a restart on the same data folder and
// port, a load generator that does not share its CPU with the server.
//
//   const dataDir = await preparedDataFolder();          // migrated + seeded, from the snapshot
//   const server = await spawnServer({ dataDir });       // port chosen once, kept on restart
//   server.kill();                                       // SIGKILL, nothing flushed
//   await server.restart();                              // same folder, same port, same secrets
//   await server.stop();
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { migratedSnapshot, openDatabase } from '../server/db';
import { DEFAULT_PUBLISHABLE_KEY } from '../server/settings';
import { TEST_DEMO_PASSWORD } from './server';

const ROOT = resolve(__dirname, '..');

/** a port that was free a moment ago on the loopback interface */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => done(port));
    });
  });
}

/** a new data folder holding the migrated, seeded database (demo password TEST_DEMO_PASSWORD) */
export async function preparedDataFolder(prefix = 'rally-proc-'): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const db = await openDatabase({
    dataDir,
    loadDataDir: await migratedSnapshot(TEST_DEMO_PASSWORD),
    demoPassword: TEST_DEMO_PASSWORD,
    log: () => undefined,
  });
  await db.close();
  return dataDir;
}

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  demoPassword: string;
  /** stdout and stderr lines of every run of the process */
  output: string[];
  child: ChildProcess;
  /** kills the process at once (SIGKILL) and waits for its exit */
  kill(): Promise<void>;
  /** starts the server again on the same folder, port and secrets */
  restart(): Promise<void>;
  /** SIGTERM, waiting for the orderly shutdown */
  stop(): Promise<void>;
}

export interface SpawnOptions {
  dataDir: string;
  port?: number;
  env?: Record<string, string>;
  /** let the server generate its secrets into <dataDir>/secrets.json, as `npm run server` does */
  secretsInFolder?: boolean;
  /** extra node flags for the server process, e.g. --cpu-prof */
  nodeFlags?: string[];
}

export async function spawnServer(options: SpawnOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  let secretKey = 'sb_secret_proc_' + randomBytes(18).toString('base64url');
  let jwtSecret = randomBytes(32).toString('base64url');
  const output: string[] = [];
  const env = {
    ...process.env,
    RALLY_DATA_DIR: options.dataDir,
    RALLY_HOST: '127.0.0.1',
    ...(options.secretsInFolder ? {} : { RALLY_SECRET_KEY: secretKey, RALLY_JWT_SECRET: jwtSecret }),
    RALLY_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
    RALLY_PUSH_ENDPOINT: 'http://127.0.0.1:9',
    ...options.env,
  };

  const launch = () =>
    new Promise<ChildProcess>((done, fail) => {
      // node itself, with the tsx loader: the tsx command would run the server in a grandchild
      // that a SIGKILL of its parent leaves running.
      const child = spawn(
        process.execPath,
        [
          ...(options.nodeFlags ?? []),
          '--import',
          'tsx',
          join(ROOT, 'server', 'cli.ts'),
          '--port',
          String(port),
        ],
        {
          cwd: ROOT,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let ready = false;
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        fail(new Error(`server did not start in 60 s:\n${output.join('\n')}`));
      }, 60_000);
      const onLine = (chunk: Buffer) => {
        for (const line of chunk.toString().split('\n')) {
          if (line) output.push(line);
          if (!ready && line.includes('Serveur local prêt')) {
            ready = true;
            clearTimeout(timer);
            done(child);
          }
        }
      };
      child.stdout!.on('data', onLine);
      child.stderr!.on('data', onLine);
      child.once('exit', (code, signal) => {
        if (!ready) {
          clearTimeout(timer);
          fail(new Error(`server exited (${code ?? signal}) before it was ready:\n${output.join('\n')}`));
        }
      });
    });

  const exited = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((done) => child.once('exit', () => done()));

  const child = await launch();
  if (options.secretsInFolder) {
    const stored = JSON.parse(readFileSync(join(options.dataDir, 'secrets.json'), 'utf8'));
    secretKey = stored.secretKey;
    jwtSecret = stored.jwtSecret;
  }
  const handle: ServerProcess = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir: options.dataDir,
    publishableKey: options.env?.RALLY_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY,
    secretKey,
    jwtSecret,
    demoPassword: TEST_DEMO_PASSWORD,
    output,
    child,
    async kill() {
      const child = handle.child;
      child.kill('SIGKILL');
      await exited(child);
    },
    async restart() {
      handle.child = await launch();
    },
    async stop() {
      const child = handle.child;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
  return handle;
}
