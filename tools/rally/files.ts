// Files the tool writes: private ones (passwords) that are never overwritten, and names made
// safe for any file system from texts that come out of the database.
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ToolError } from './backend';

/** Creates a file readable by its owner only; an existing file is never replaced. */
export function writePrivateFile(path: string, text: string): void {
  try {
    writeFileSync(path, text, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as { code?: string }).code === 'EEXIST')
      throw new ToolError(`${path} existe déjà : il n’est pas remplacé.`);
    throw new ToolError(`Écriture de ${path} impossible : ${(e as Error).message}`);
  }
  // the mode of a new file is already 0600 or narrower; this also covers file systems that
  // ignore the mode at creation
  chmodSync(path, 0o600);
}

export function refuseExisting(path: string): void {
  if (existsSync(path)) throw new ToolError(`${path} existe déjà : choisissez un autre nom.`, 2);
}

/** base + ext in dir, or base-2 + ext, base-3 + ext, ... whichever does not exist yet */
export function freeName(dir: string, base: string, ext: string): string {
  let path = join(dir, base + ext);
  for (let n = 2; existsSync(path); n++) path = join(dir, `${base}-${n}${ext}`);
  return path;
}

/** A folder or file name part: ASCII letters, digits and dashes, never empty, never "." or "..". */
export function slug(text: string, fallback: string): string {
  const s = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return s || fallback;
}

/** Local date and time for file names: 20260314-101502. */
export function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  );
}
