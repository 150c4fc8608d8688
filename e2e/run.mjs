// Runs the browser journeys (see e2e/lib.mjs for how to write one).
import { mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { serveWeb } from '../scripts/web-server.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const outDir = join(here, 'out');
/**
 * Command-line words select files by substring, and one match is enough: "loc mess" runs the
 * location and messages journeys. With no words, all the journey files run.
 */
const filters = process.argv.slice(2);

const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

/**
 * Default context options for the pages. newContext spreads them first, then the file's
 * contextOptions, then the call's own options, so the most specific value wins.
 */
const phone = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 1,
  locale: 'fr-FR',
  timezoneId: 'Africa/Casablanca',
};

async function main() {
  mkdirSync(outDir, { recursive: true });
  // Nothing to run counts as a failure, so a mistyped filter cannot give a successful exit code.
  if (files.length === 0) {
    console.log('Aucun parcours e2e trouvé');
    console.log('0 passed, 0 failed');
    return 1;
  }
  // Any non-empty value skips the build, "0" included; dist-web must then already hold the version
  // to test.
  if (!process.env.E2E_SKIP_BUILD) {
    const t0 = performance.now();
    const built = await ensureWebBuild({ root, quiet: true });
    console.log(
      built
        ? `version web construite en ${((performance.now() - t0) / 1000).toFixed(1)} s`
        : 'version web à jour',
    );
  }
  // The test server is written in TypeScript, so it is loaded through tsx; the second argument is
  // the module from which the relative path is resolved.
  const { startTestServer } = await tsImport('../test/server.ts', import.meta.url);
  const { createClient } = await import('@supabase/supabase-js');
  const executablePath = findChromium();
  const headless = !process.env.E2E_HEADED;
  const shared = await chromium.launch({ executablePath, headless, args: chromiumArgs });

  let passed = 0;
  let failed = 0;
  const failures = [];
  try {
    for (const file of files) {
      const mod = await import(pathToFileURL(join(here, file)).href);
      // A file may export a list of journeys or a single run function, which is then named after
      // the file. With neither, the list is empty and the file adds nothing to either total.
      const journeys = Array.isArray(mod.journeys)
        ? mod.journeys
        : typeof mod.run === 'function'
          ? [{ name: file, run: mod.run }]
          : [];
      const prefix = basename(file, '.e2e.mjs');
      // Launch flags are fixed when a browser starts, so a file that exports some gets its own
      // browser, closed after that file; the others use the shared one.
      const own = Array.isArray(mod.browserArgs) && mod.browserArgs.length > 0;
      const browser = own
        ? await chromium.launch({ executablePath, headless, args: [...chromiumArgs, ...mod.browserArgs] })
        : shared;
      // Server and web host are started once per file, so journeys in the same file share their
      // data and must allow for what earlier ones left.
      const server = await startTestServer();
      const web = await serveWeb({
        dir: join(root, 'dist-web'),
        port: 0,
        config: { url: server.url, publishableKey: server.publishableKey },
      });
      // Contexts created through t are registered here; that is how a failure finds the pages to
      // photograph and how the cleanup finds what to close.
      const contexts = [];
      const clientOf = (key) =>
        createClient(server.url, key, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket },
        });
      const t = {
        browser,
        server,
        webUrl: web.url,
        serverUrl: server.url,
        publishableKey: server.publishableKey,
        secretKey: server.secretKey,
        demoPassword: server.demoPassword,
        admin: () => (server.admin ? server.admin() : clientOf(server.secretKey)),
        client: () => (server.client ? server.client() : clientOf(server.publishableKey)),
        async newContext(options = {}) {
          const ctx = await browser.newContext({ ...phone, ...(mod.contextOptions ?? {}), ...options });
          contexts.push(ctx);
          return ctx;
        },
        // Each page gets a context of its own, with separate cookies and storage, so an organiser
        // and a team can be signed in at once. The options go to the context, which is where
        // geolocation and permissions belong.
        async newPage(options = {}) {
          const ctx = await t.newContext(options);
          const page = await ctx.newPage();
          page.pageErrors = [];
          page.on('pageerror', (e) => page.pageErrors.push(e.message));
          if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(`    [console] ${m.text()}`));
          await page.goto(web.url);
          return page;
        },
        async screenshot(page, name) {
          const path = join(outDir, `${prefix}-${name}.png`);
          await page.screenshot({ path });
          return path;
        },
        // Passes on the result of fn and lets its error through to fail the journey; the duration
        // is printed in both cases.
        async step(name, fn) {
          const t0 = performance.now();
          try {
            return await fn();
          } finally {
            console.log(`    · ${name} (${Math.round(performance.now() - t0)} ms)`);
          }
        },
      };
      console.log(`${file}`);
      try {
        for (const j of journeys) {
          const t0 = performance.now();
          try {
            await j.run(t);
            passed++;
            console.log(`  ✓ ${j.name} (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
          } catch (e) {
            failed++;
            failures.push(`${file} › ${j.name}`);
            console.log(
              `  ✗ ${j.name}\n    ${String(e?.stack ?? e)
                .split('\n')
                .slice(0, 6)
                .join('\n    ')}`,
            );
            // numbered across all the journey's contexts, so that no page overwrites another
            const pages = contexts.flatMap((ctx) => ctx.pages());
            // Names combine journey and page positions: location-FAILED-0-1.png is the second page
            // of the first journey in the location file. A screenshot that fails is ignored so
            // that the remaining pages are still handled.
            for (const [i, page] of pages.entries()) {
              const path = join(outDir, `${prefix}-FAILED-${journeys.indexOf(j)}-${i}.png`);
              await page.screenshot({ path }).catch(() => {});
              if (page.pageErrors?.length)
                console.log(`    erreurs de page : ${page.pageErrors.join(' | ')}`);
            }
          } finally {
            // Runs after the failure screenshots, which need open pages. splice(0) empties the
            // list while handing over its contexts, so the next journey starts with none.
            for (const ctx of contexts.splice(0)) await ctx.close().catch(() => {});
          }
        }
      } finally {
        await web.close();
        await server.stop();
        if (own) await browser.close();
      }
    }
  } finally {
    await shared.close();
  }
  if (failures.length) console.log(`\nÉchecs :\n  ${failures.join('\n  ')}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  // Success needs at least one passed journey: 0 passed and 0 failed still exits with 1.
  return failed === 0 && passed > 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the process alive once the result is known.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
