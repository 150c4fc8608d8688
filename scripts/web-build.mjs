// Builds the browser export (dist-web) when it is missing or older than the app's sources.
// The build carries no backend address: the page that serves it injects one (see web-server.mjs),
// so one build serves any server and port.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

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
        if (name !== 'node_modules' && !(dir === root && skipDirs.has(name))) walk(p);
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

/** returns true when it had to build */
export async function ensureWebBuild({
  root,
  outDir = join(root, 'dist-web'),
  force = false,
  quiet = false,
  log = console.log,
}) {
  const stamp = join(outDir, '.source-fingerprint');
  const fingerprint = sourceFingerprint(root);
  if (
    !force &&
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === fingerprint
  ) {
    return false;
  }
  log('Construction de la version web (expo export)…');
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_SUPABASE_URL;
  delete env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', relative(root, outDir) || outDir],
    {
      cwd: root,
      env,
      quiet,
    },
  );
  writeFileSync(stamp, fingerprint);
  return true;
}
