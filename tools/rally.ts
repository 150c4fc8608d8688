// `npm run rally -- <command>`: the organisers' tool to set up a rally and collect its results,
// against the local server or a hosted project, with the project's secret (service role) key.
import { ToolError } from './rally/backend';
import { commandHelp, parseArgs, type Command, type Io } from './rally/cli';
import { mediaExport } from './rally/media';
import { organisersAdd, organisersList, organisersRemove } from './rally/organisers';
import { resultsExport } from './rally/results';
import { stationsPrint } from './rally/stations';
import { teamsImport } from './rally/teams';

export const COMMANDS: Command[] = [
  teamsImport,
  organisersAdd,
  organisersRemove,
  organisersList,
  stationsPrint,
  resultsExport,
  mediaExport,
];

export function generalHelp(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'Usage : npm run rally -- <commande> [options]',
    '',
    'Commandes :',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}   ${c.summary}`),
    '',
    'Backend : --url, sinon RALLY_URL ou SUPABASE_URL, sinon le serveur local http://127.0.0.1:54321.',
    'Clé secrète (service role) : RALLY_SECRET_KEY ou SUPABASE_SECRET_KEY (ou --key) ; pour le serveur',
    'local, à défaut, celle de son dossier de données (.rally-data/secrets.json, ou RALLY_DATA_DIR).',
    '',
    '« npm run rally -- <commande> --help » décrit chaque commande.',
  ].join('\n');
}

/** Runs one command line; answers the exit code. Errors are reported on stderr, not thrown. */
export async function main(argv: string[], io: Io): Promise<number> {
  const wantsHelp = argv.includes('--help') || argv.includes('-h');
  const words = argv.filter((a) => !a.startsWith('-'));
  // every command is a group and a verb: "teams import"
  const command = COMMANDS.find((c) => c.name === argv.slice(0, 2).join(' ')) ?? null;

  if (!command) {
    if (argv.length === 0 || (wantsHelp && words.length === 0) || words[0] === 'help') {
      io.out(generalHelp());
      return argv.length === 0 ? 2 : 0;
    }
    // "teams --help": the commands of that group
    const group = COMMANDS.filter((c) => c.name.startsWith(`${words[0]} `));
    if (group.length && (wantsHelp || words.length === 1)) {
      io.out(group.map((c) => commandHelp(c)).join('\n\n'));
      return wantsHelp ? 0 : 2;
    }
    io.err(`Commande inconnue : ${argv.join(' ')}\n\n${generalHelp()}`);
    return 2;
  }

  const rest = argv.slice(command.name.split(' ').length);
  if (wantsHelp) {
    io.out(commandHelp(command));
    return 0;
  }
  try {
    const parsed = parseArgs(rest, command.options);
    await command.run(parsed, io);
    return 0;
  } catch (e) {
    if (e instanceof ToolError) {
      io.err(`Erreur : ${e.message}`);
      return e.exitCode;
    }
    io.err(`Erreur inattendue : ${(e as Error)?.stack ?? String(e)}`);
    return 1;
  }
}

export function processIo(): Io {
  return {
    env: process.env,
    cwd: process.cwd(),
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
    errRaw: (text) => process.stderr.write(text),
    errIsTty: process.stderr.isTTY === true,
  };
}

// Run only as a script, so that tests can import `main`.
if (process.argv[1] && /rally\.ts$/.test(process.argv[1])) {
  main(process.argv.slice(2), processIo()).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
