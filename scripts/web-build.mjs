// Builds the browser export (dist-web) when it is missing or older than the app's sources.
// The build carries no backend address: the page that serves it injects one (see web-server.mjs),
// so one build serves any server and port.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

const skipDirs = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-web',
  '.rally-data',
  '.expo',
  'server',
  'supabase',
  'test',
  'bench',
  'tools',
  'scripts',
  'e2e',
  'docs',
  '.ci',
]);
const sourceExt = /\.(ts|tsx|js|jsx|mjs|cjs|json|png|jpg|jpeg|svg|ttf|otf|wasm|css)$/;

/** a fingerprint of every file the bundle is made from (path, size, modification time) */
export function sourceFingerprint(root) {
  const h = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name);
      const st = statSync(p);
      if (st.isDirectory()) {
        if (name !== 'node_modules' && !(dir === root && (skipDirs.has(name) || name.startsWith('dist'))))
          walk(p);
      } else if (sourceExt.test(name) && !/\.test\.tsx?$/.test(name)) {
        h.update(`${relative(root, p)}\0${st.size}\0${st.mtimeMs}\n`);
      }
    }
  };
  walk(root);
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) h.update(readFileSync(lock));
  return h.digest('hex');
}

function run(cmd, args, opts) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', ...opts });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${cmd} ${args.join(' ')} : code ${code}\n${out.slice(-4000)}`)),
    );
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** one build at a time per folder, across processes (several test runs may share a tree) */
async function withLock(lockFile, fn) {
  for (;;) {
    try {
      writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const holder = Number(readFileSync(lockFile, 'utf8'));
      if (!holder || !alive(holder)) rmSync(lockFile, { force: true });
      else await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lockFile, { force: true });
  }
}

/** returns true when it had to build */
export async function ensureWebBuild({
  root,
  outDir = join(root, 'dist-web'),
  force = false,
  quiet = false,
  log = console.log,
}) {
  const stamp = join(outDir, '.source-fingerprint');
  const fresh = (fingerprint) =>
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === fingerprint;
  if (!force && fresh(sourceFingerprint(root))) return false;
  mkdirSync(dirname(outDir), { recursive: true });
  return withLock(`${outDir}.lock`, async () => {
    const fingerprint = sourceFingerprint(root);
    if (!force && fresh(fingerprint)) return false;
    log('Construction de la version web (expo export)…');
    const env = { ...process.env, CI: '1' };
    delete env.EXPO_PUBLIC_SUPABASE_URL;
    delete env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    // Built aside, then swapped in: a server still serving the old build keeps whole files.
    const tmp = `${outDir}.build-${process.pid}`;
    rmSync(tmp, { recursive: true, force: true });
    try {
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', relative(root, tmp)], {
        cwd: root,
        env,
        quiet,
      });
      if (!existsSync(join(tmp, 'index.html'))) throw new Error('expo export : index.html absent');
      writeFileSync(join(tmp, '.source-fingerprint'), fingerprint);
      const old = `${outDir}.old-${process.pid}`;
      if (existsSync(outDir)) renameSync(outDir, old);
      renameSync(tmp, outDir);
      rmSync(old, { recursive: true, force: true });
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
    return true;
  });
}
