// Command-line plumbing shared by the commands: parsed options, the output streams and the
// backend connection that each command opens on demand.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendConfig, checkBackend, serviceClient, ToolError, type Env } from './backend';

export interface Io {
  env: Env;
  cwd: string;
  out(text: string): void;
  err(text: string): void;
  /** whether stderr is a terminal: the progress bar redraws itself only there */
  errIsTty: boolean;
  /** redraws the current stderr line (progress bars) */
  errRaw(text: string): void;
}

export interface OptionSpec {
  /** takes a value (--out DIR) or stands alone (--dry-run) */
  value: boolean;
  help: string;
}

export interface Parsed {
  positionals: string[];
  options: Record<string, string | true>;
}

export const CONNECTION_OPTIONS: Record<string, OptionSpec> = {
  url: { value: true, help: 'adresse du backend (sinon RALLY_URL, SUPABASE_URL, ou le serveur local)' },
  key: {
    value: true,
    help: 'clé secrète (service role) ; préférez RALLY_SECRET_KEY ou SUPABASE_SECRET_KEY',
  },
};

export function parseArgs(argv: string[], specs: Record<string, OptionSpec>): Parsed {
  const positionals: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg === '--') {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const spec = specs[name];
    if (!spec) throw new ToolError(`Option inconnue : --${name}`, 2);
    if (!spec.value) {
      if (eq >= 0) throw new ToolError(`--${name} ne prend pas de valeur`, 2);
      options[name] = true;
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new ToolError(`--${name} attend une valeur`, 2);
    options[name] = value;
  }
  return { positionals, options };
}

export function optionText(parsed: Parsed, name: string): string | undefined {
  const v = parsed.options[name];
  return typeof v === 'string' ? v : undefined;
}

/** Opens the service-role client after checking address and key. */
export async function connect(parsed: Parsed, io: Io): Promise<{ client: SupabaseClient; url: string }> {
  const config = backendConfig(
    { url: optionText(parsed, 'url'), key: optionText(parsed, 'key') },
    io.env,
    io.cwd,
  );
  const client = serviceClient(config);
  await checkBackend(client, config);
  io.err(`Backend : ${config.url}`);
  return { client, url: config.url };
}

export interface Command {
  /** "teams import" */
  name: string;
  usage: string;
  summary: string;
  /** what the command does, several lines */
  description: string;
  options: Record<string, OptionSpec>;
  run(parsed: Parsed, io: Io): Promise<void>;
}

export function commandHelp(c: Command): string {
  const lines = [`Usage : npm run rally -- ${c.usage}`, '', c.description, '', 'Options :'];
  const all = { ...c.options, help: { value: false, help: 'cette aide' } };
  const width = Math.max(...Object.entries(all).map(([n, s]) => n.length + (s.value ? 8 : 0)));
  for (const [name, spec] of Object.entries(all)) {
    const left = `--${name}${spec.value ? ' <valeur>' : ''}`;
    lines.push(`  ${left.padEnd(width + 4)} ${spec.help}`);
  }
  return lines.join('\n');
}

/** An argument count check with the command's usage in the message. */
export function expectPositionals(parsed: Parsed, count: number, c: Command): string[] {
  if (parsed.positionals.length !== count) {
    throw new ToolError(`Usage : npm run rally -- ${c.usage}  (--help pour l’aide)`, 2);
  }
  return parsed.positionals;
}
