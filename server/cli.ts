// `npm run server`: the local server on 127.0.0.1:54321 (see settings.ts for the environment).
// Prints the URL, the publishable key and the demo accounts once the server answers /health.
import { join } from 'node:path';
import { DEMO_EMAILS } from './db';
import { startServer } from './http';
import { loadSettings, parseFlags } from './settings';

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const settings = loadSettings(process.env, flags);
  console.log(settings.dataDir ? `Dossier de données : ${settings.dataDir}` : 'Base en mémoire (--memory)');
  // A generated password is not passed on as a reset: on a folder that is already seeded it would
  // replace the one shown at the first start.
  const server = await startServer(settings, { resetDemoPassword: !settings.demoPasswordGenerated });

  // The check goes through the real URL before anything is announced; a failure rejects main and
  // ends with code 1.
  const health = await fetch(`${server.url}/health`);
  if (!health.ok) throw new Error(`/health a répondu ${health.status}`);

  console.log('');
  console.log(`Serveur local prêt : ${server.url}`);
  console.log(`Clé publique : ${settings.publishableKey}`);
  // The location is printed, not the key itself. The line is left out in memory mode, or when the
  // key comes from the environment.
  if (settings.dataDir && !process.env.RALLY_SECRET_KEY) {
    console.log(`Clé secrète (rôle service) : dans ${join(settings.dataDir, 'secrets.json')}`);
  }
  console.log('Comptes de démonstration :');
  for (const email of DEMO_EMAILS) console.log(`  ${email}`);
  // For example, a first start on an empty folder with a generated password prints it, and a
  // restart on that folder points back to it. Keep this line last: the CLI test takes it as the
  // end of the start-up text.
  if (!settings.demoPasswordGenerated) console.log('Mot de passe : celui de RALLY_DEMO_PASSWORD');
  else if (server.seeded) console.log(`Mot de passe (affiché une seule fois) : ${settings.demoPassword}`);
  else console.log('Mot de passe : celui affiché au premier démarrage (RALLY_DEMO_PASSWORD pour le changer)');

  let stopping = false;
  const stop = (signal: string) => {
    // Repeated signals while close() is pending are ignored, so the server is closed once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} : arrêt du serveur`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Erreur à l’arrêt : ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  // One faulty request or listener must not take the whole server down.
  process.on('unhandledRejection', (e: unknown) => {
    console.error(`Erreur non traitée : ${(e as Error)?.stack ?? String(e)}`);
  });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(`Le serveur n’a pas démarré : ${(e as Error).message}`);
  process.exit(1);
});
