// Decoding the Base64 of a 40 MB file, the size of a long mission video: the app's decoder
// against Node's native Buffer.from(text, 'base64'), timed in one child process, rounds
// alternating, the previous round's garbage collected before each. The peak memory of one decode is measured in a child process per decoder: the
// resident set's high-water mark is reset once the text exists (Linux /proc/self/clear_refs),
// so the peak is what the decode itself adds.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeBase64 } from '../backend/base64';

const FILE_BYTES = 40 * 1024 * 1024;
const ROUNDS = 7;

type Decoder = 'app' | 'buffer';

// random bytes do not compress, like a video
const makeText = () => randomBytes(FILE_BYTES).toString('base64');

const decode = (decoder: Decoder, text: string) =>
  decoder === 'app' ? decodeBase64(text).length : Buffer.from(text, 'base64').length;

const statusKb = (field: string) => {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) : NaN;
};

/** child process: the memory one decode adds on top of the text, in kB */
function memoryChild(decoder: Decoder) {
  const text = makeText();
  (globalThis as { gc?: () => void }).gc?.();
  writeFileSync('/proc/self/clear_refs', '5');
  const before = statusKb('VmRSS');
  const length = decode(decoder, text);
  process.stdout.write(JSON.stringify({ peakKb: statusKb('VmHWM') - before, length }));
}

function peakOf(decoder: Decoder): string {
  try {
    const { peakKb } = inChild<{ peakKb: number }>(['--memory', decoder]);
    return `+${(peakKb / 1024).toFixed(1)} MB`;
  } catch (e) {
    return `n/a (${e instanceof Error ? e.message : String(e)})`;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** child process: both decoders, rounds alternating, garbage of the previous round collected first */
function timingChild() {
  const text = makeText();
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const times: Record<Decoder, number[]> = { app: [], buffer: [] };
  let same = true;
  for (let i = 0; i < ROUNDS; i++) {
    for (const d of ['app', 'buffer'] as const) {
      gc();
      const t0 = performance.now();
      const n = decode(d, text);
      times[d].push(performance.now() - t0);
      if (n !== FILE_BYTES) same = false;
    }
  }
  process.stdout.write(JSON.stringify({ times, same, chars: text.length }));
}

function inChild<T>(args: string[]): T {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, ...args], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`bench child failed: ${r.stderr.trim().split('\n').pop()}`);
  return JSON.parse(r.stdout) as T;
}

export async function benchBase64(): Promise<string[]> {
  const { times, same, chars } = inChild<{ times: Record<Decoder, number[]>; same: boolean; chars: number }>([
    '--timing',
  ]);
  const app = median(times.app);
  const native = median(times.buffer);
  const ratio = app / native;
  return [
    `base64: decoding ${FILE_BYTES / 1048576} MB (${(chars / 1e6).toFixed(1)} M Base64 characters), median of ${ROUNDS} alternating rounds`,
    `  app decoder         ${app.toFixed(0)} ms (first ${times.app[0].toFixed(0)} ms), peak memory of one decode ${peakOf('app')}`,
    `  Buffer.from base64  ${native.toFixed(0)} ms (first ${times.buffer[0].toFixed(0)} ms), peak memory of one decode ${peakOf('buffer')}`,
    `  ratio ${ratio.toFixed(2)}x (target <= 3x): ${ratio <= 3 ? 'OK' : 'OVER'}; byte counts right: ${same}`,
  ];
}

if (process.argv[2] === '--memory') {
  memoryChild(process.argv[3] as Decoder);
} else if (process.argv[2] === '--timing') {
  timingChild();
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchBase64().then((lines) => console.log(lines.join('\n')));
}
