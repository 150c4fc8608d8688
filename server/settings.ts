// Settings of the local server, from the environment and the command line.
//
//   RALLY_PORT             54321
//   RALLY_HOST             127.0.0.1
//   RALLY_DATA_DIR         .rally-data (database, stored objects, generated secrets)
//   RALLY_PUBLISHABLE_KEY  sb_publishable_rallye_local_dev_key_0000000000 (the app's build default)
//   RALLY_JWT_SECRET       generated on first start, kept in <data dir>/secrets.json (mode 0600)
//   RALLY_SECRET_KEY       generated likewise; gives service-role access for tooling
//   RALLY_PUSH_ENDPOINT    https://exp.host
//   RALLY_MAX_BODY_BYTES   62914560 (60 MB: a 30 s phone video fits)
//   RALLY_DEMO_PASSWORD    password of the demo accounts; generated and printed once when unset
//
// Flags: --memory (no data folder: everything lives and dies with the process), --port N.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from './context';

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_rallye_local_dev_key_0000000000';
export const DEFAULT_PORT = 54321;
export const DEFAULT_MAX_BODY_BYTES = 60 * 1024 * 1024;
const SECRETS_FILE = 'secrets.json';

export interface CliFlags {
  memory: boolean;
  port?: number;
}

export function parseFlags(argv: string[]): CliFlags {
  const flags: CliFlags = { memory: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--memory') flags.memory = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const raw = arg.includes('=') ? arg.slice('--port='.length) : argv[++i];
      flags.port = parsePort(raw, '--port');
    } else throw new Error(`Option inconnue : ${arg}`);
  }
  return flags;
}

function parsePort(raw: string | undefined, what: string): number {
  const n = Number(raw);
  if (raw === undefined || raw === '' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${what} : port invalide (${raw ?? ''})`);
  }
  return n;
}

function positiveInt(raw: string | undefined, fallback: number, what: string): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${what} : entier positif attendu (${raw})`);
  return n;
}

function newSecret(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

interface StoredSecrets {
  jwtSecret: string;
  secretKey: string;
}

/** Reads the generated secrets of a data folder, creating them (mode 0600) on first start. */
function folderSecrets(dataDir: string): StoredSecrets {
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredSecrets>;
    if (typeof stored.jwtSecret === 'string' && typeof stored.secretKey === 'string') {
      return { jwtSecret: stored.jwtSecret, secretKey: stored.secretKey };
    }
    throw new Error(`${file} : fichier de secrets illisible`);
  }
  mkdirSync(dataDir, { recursive: true });
  const secrets: StoredSecrets = { jwtSecret: newSecret(''), secretKey: newSecret('sb_secret_') };
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
  return secrets;
}

/**
 * Builds the settings. `demoPasswordGenerated` tells the caller to print the password once:
 * it is never written anywhere in clear.
 */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  flags: CliFlags = { memory: false },
): Settings & { demoPasswordGenerated: boolean } {
  const dataDir = flags.memory ? null : resolve(env.RALLY_DATA_DIR || '.rally-data');
  const port = flags.port ?? (env.RALLY_PORT ? parsePort(env.RALLY_PORT, 'RALLY_PORT') : DEFAULT_PORT);

  let jwtSecret = env.RALLY_JWT_SECRET || '';
  let secretKey = env.RALLY_SECRET_KEY || '';
  if (!jwtSecret || !secretKey) {
    const generated = dataDir
      ? folderSecrets(dataDir)
      : { jwtSecret: newSecret(''), secretKey: newSecret('sb_secret_') };
    jwtSecret ||= generated.jwtSecret;
    secretKey ||= generated.secretKey;
  }
  if (jwtSecret.length < 32) throw new Error('RALLY_JWT_SECRET : 32 caractères au moins');

  const publishableKey = env.RALLY_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY;
  if (publishableKey === secretKey) throw new Error('RALLY_SECRET_KEY doit différer de la clé publique');

  const demoPasswordGenerated = !env.RALLY_DEMO_PASSWORD;
  const demoPassword = env.RALLY_DEMO_PASSWORD || randomBytes(9).toString('base64url');

  return {
    port,
    host: env.RALLY_HOST || '127.0.0.1',
    dataDir,
    publishableKey,
    secretKey,
    jwtSecret,
    pushEndpoint: env.RALLY_PUSH_ENDPOINT || 'https://exp.host',
    maxBodyBytes: positiveInt(env.RALLY_MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES, 'RALLY_MAX_BODY_BYTES'),
    demoPassword,
    demoPasswordGenerated,
  };
}
