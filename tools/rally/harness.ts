// Runs the tool in-process for the tests, with its output captured and the backend given by
// the environment, as an organiser's shell would give it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from '../rally';
import type { Env } from './backend';

export interface ToolRun {
  code: number;
  out: string;
  err: string;
}

export async function runTool(argv: string[], env: Env, cwd: string): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    env,
    cwd,
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    errRaw: (t) => err.push(t),
    errIsTty: false,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

export function scratchDir(): string {
  return mkdtempSync(join(tmpdir(), 'rally-tool-'));
}
