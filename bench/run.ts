// `npm run bench`: runs the exported bench* functions of every bench/*.ts module and prints
// their lines. `npm run bench -- web server` runs only the modules whose name contains a word.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

// load.ts is the separate load test (`npm run load`).
const notBenchmarks = new Set(['run.ts', 'load.ts']);

async function main() {
  const words = process.argv.slice(2);
  const modules = readdirSync(__dirname)
    .filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !notBenchmarks.has(f),
    )
    .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
    .sort();
  let failed = 0;
  for (const file of modules) {
    let mod: Record<string, unknown>;
    try {
      mod = await import(join(__dirname, file));
    } catch (e) {
      failed++;
      console.log(`${file} : import impossible : ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    const fns = Object.entries(mod).filter(
      ([name, v]) => /^bench[A-Z]/.test(name) && typeof v === 'function',
    );
    for (const [name, fn] of fns) {
      const t0 = performance.now();
      try {
        const lines = (await (fn as () => Promise<string[]>)()) ?? [];
        console.log(`${name} (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
        for (const line of lines) console.log(`  ${line}`);
      } catch (e) {
        failed++;
        console.log(`${name} : échec : ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
