// `npm start`: the local server with its demo data and the web app beside it.
//   RALLY_PORT (54321) the server, RALLY_WEB_PORT (8081) the web app, RALLY_HOST (127.0.0.1).
//   Options are the server's: --memory (clean database each start), --port N.
// The web build is made when missing or older than the sources; it carries no backend address,
// the page served here tells it the server's (see scripts/web-server.mjs).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ensureWebBuild } from './web-build.mjs';
import { serveWeb } from './web-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function webPort() {
  const raw = process.env.RALLY_WEB_PORT;
  if (raw === undefined || raw === '') return 8081;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`RALLY_WEB_PORT : port invalide (${raw})`);
  return n;
}

async function main() {
  const port = webPort();
  await ensureWebBuild({ root });

  const { loadSettings, parseFlags } = await tsImport('../server/settings.ts', import.meta.url);
  const { startServer } = await tsImport('../server/http.ts', import.meta.url);
  const { DEMO_EMAILS } = await tsImport('../server/db.ts', import.meta.url);
  const settings = loadSettings(process.env, parseFlags(process.argv.slice(2)));
  // A password given in RALLY_DEMO_PASSWORD also applies to demo accounts made earlier.
  const server = await startServer(settings, { resetDemoPassword: !settings.demoPasswordGenerated });
  const web = await serveWeb({
    dir: join(root, 'dist-web'),
    port,
    host: settings.host,
    config: { url: server.url, publishableKey: settings.publishableKey },
  });

  const seeded = server.seeded;
  const lines = [
    '',
    `Rallye Orvanel — application web : ${web.url}`,
    `Serveur local : ${server.url}  (clé publique ${settings.publishableKey})`,
    settings.dataDir ? `Données : ${settings.dataDir}` : 'Données : en mémoire (perdues à l’arrêt)',
    '',
    'Comptes de démonstration :',
    `  équipes : ${DEMO_EMAILS[0]} … ${DEMO_EMAILS[DEMO_EMAILS.length - 2]}`,
    `  organisation : ${DEMO_EMAILS[DEMO_EMAILS.length - 1]}`,
  ];
  if (!settings.demoPasswordGenerated) lines.push('  mot de passe : celui de RALLY_DEMO_PASSWORD');
  else if (seeded) lines.push(`  mot de passe (généré, affiché une seule fois) : ${settings.demoPassword}`);
  else
    lines.push(
      '  mot de passe : celui affiché au premier démarrage (ou relancez avec RALLY_DEMO_PASSWORD=…)',
    );
  lines.push('', 'Ctrl+C pour arrêter.');
  console.log(lines.join('\n'));

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await web.close().catch(() => {});
    await server.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
