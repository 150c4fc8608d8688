// Web build: JavaScript size (raw, gzip) and time from navigation to the sign-in screen in
// headless Chromium, beside a blank React Native for Web page built the same way (bench/blank).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { serveWeb } from '../scripts/web-server.mjs';

/**
 * Compares two built web pages, the app and a blank reference, and returns the result as two
 * printable lines in French. benchWeb first makes sure both builds exist, then adds up the size of
 * their scripts, and last loads each one from a local server in headless Chromium. The app and the
 * blank page are timed one after the other, so they do not compete for the machine.
 */
const root = join(__dirname, '..');
const runs = 7;

/**
 * Each script is compressed separately and the results added up, which differs from compressing
 * the whole folder at once. Names must end in .js, so a source map such as main.js.map is left
 * out.
 */
function jsSize(dir: string) {
  let raw = 0;
  let gzip = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(p);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 runs the index is floor(3.5) = 3,
 * the fourth smallest time, and one slow run does not shift the figure much.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function timeToText(dir: string, text: string): Promise<number> {
  // An address where nothing listens: the sign-in screen needs no answer from the backend.
  const web = await serveWeb({
    dir,
    port: 0,
    config: { url: 'http://127.0.0.1:9', publishableKey: 'bench' },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A new context per run starts with an empty cache and storage, so later runs gain nothing
      // from files loaded earlier.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(web.url);
      await page.getByText(text, { exact: true }).waitFor({ timeout: 30000 });
      times.push(performance.now() - t0);
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
    await web.close();
  }
}

async function buildBlank(): Promise<string> {
  const dir = join(root, 'bench', 'blank');
  // under the repository's dist/, which no linter, test runner or commit looks into
  const outDir = join(root, 'dist', 'bench-blank-web');
  await ensureWebBuild({ root: dir, outDir, quiet: true, log: () => {} });
  return outDir;
}

export async function benchWeb(): Promise<string[]> {
  await ensureWebBuild({ root, quiet: true, log: () => {} });
  const appDir = join(root, 'dist-web');
  const blankDir = await buildBlank();
  const app = jsSize(appDir);
  const blank = jsSize(blankDir);
  const appMs = await timeToText(appDir, 'Bienvenue dans le rallye');
  const blankMs = await timeToText(blankDir, 'Page vide');
  // The verdict uses the unrounded ratio: 1000 ms against 400 ms gives exactly 2.5 and is OK,
  // while 2.504 prints as 2.50 yet is AU-DESSUS.
  const ratio = appMs / blankMs;
  return [
    `web JS : app ${kb(app.raw)} (gzip ${kb(app.gzip)}) · page vide ${kb(blank.raw)} (gzip ${kb(blank.gzip)})`,
    `web navigation -> écran de connexion : ${appMs.toFixed(0)} ms · page vide : ${blankMs.toFixed(0)} ms · ` +
      `rapport ${ratio.toFixed(2)} (cible <= 2.5) ${ratio <= 2.5 ? 'OK' : 'AU-DESSUS'}`,
  ];
}
