// Settings: defaults, generated secrets kept in the data folder (owner-only), flags.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { DEFAULT_PUBLISHABLE_KEY, loadSettings, parseFlags } from './settings';

/**
 * Both tests use this folder, and the memory case passes it on purpose to show that --memory still
 * leaves dataDir null.
 */
const dir = mkdtempSync(join(tmpdir(), 'rally-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('defaults, and secrets generated once and kept with mode 0600', () => {
  const env = { RALLY_DATA_DIR: dir };
  const a = loadSettings(env);
  expect(a).toMatchObject({ port: 54321, host: '127.0.0.1', dataDir: dir, pushEndpoint: 'https://exp.host' });
  expect(a.publishableKey).toBe(DEFAULT_PUBLISHABLE_KEY);
  expect(a.publishableKey).toHaveLength(46);
  expect(a.demoPasswordGenerated).toBe(true);
  expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  // The second load finds secrets.json, so both secrets come back equal. The demo password is in
  // no file, so each load without RALLY_DEMO_PASSWORD draws another.
  const b = loadSettings(env);
  expect(b.jwtSecret).toBe(a.jwtSecret);
  expect(b.secretKey).toBe(a.secretKey);
  expect(b.demoPassword).not.toBe(a.demoPassword);
});

test('environment and flags win; --memory keeps nothing on disk', () => {
  // The flag's port 0 beats 6000 from the environment. Zero survives because loadSettings falls
  // back only on a missing flag, not on a falsy one.
  const s = loadSettings(
    { RALLY_PORT: '6000', RALLY_DEMO_PASSWORD: 'demo-pass', RALLY_DATA_DIR: dir },
    parseFlags(['--memory', '--port', '0']),
  );
  expect(s).toMatchObject({
    port: 0,
    dataDir: null,
    demoPassword: 'demo-pass',
    demoPasswordGenerated: false,
  });
  expect(() => parseFlags(['--port', 'x'])).toThrow();
  expect(() => parseFlags(['--nope'])).toThrow();
  // Both secrets are given, so none is generated, and 'short' fails the 32-character minimum.
  expect(() =>
    loadSettings({ RALLY_JWT_SECRET: 'short', RALLY_SECRET_KEY: 'k' }, { memory: true }),
  ).toThrow();
});
