// `media export`: every team's mission evidence (photo, selfie, video) in one folder per team
// and mission.
//
// The URLs come from rows the teams wrote themselves, so none is fetched as it stands: only the
// object path inside the "mission-media" bucket is taken from it, the file is downloaded from the
// configured backend through the storage API, and the local file name is rebuilt from the team,
// the mission and a cleaned-up object name, never from the row's text.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { missionCatalogue } from '../../missions/catalogue';
import { readAll, ToolError } from './backend';
import { CONNECTION_OPTIONS, connect, expectPositionals, optionText, type Command } from './cli';
import { slug } from './files';
import { Progress } from './progress';

export const BUCKET = 'mission-media';
const MEDIA_COLUMNS = ['photo_url', 'selfie_url', 'video_url', 'evidence_url'] as const;
const PARALLEL = 4;

/** The object path in the bucket named by a stored URL, or null when it names none. */
export function objectPath(stored: string): string | null {
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return null;
  }
  const m = new RegExp(`/storage/v1/object/(?:public|authenticated|sign)/${BUCKET}/(.+)$`).exec(url.pathname);
  if (!m) return null;
  let segments: string[];
  try {
    segments = m[1].split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0?#%]/.test(s))) return null;
  return segments.join('/');
}

/** A file name made of safe characters, keeping the extension. */
export function safeFileName(objectName: string, fallback: string): string {
  const cleaned = objectName
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-120);
  return cleaned || fallback;
}

export interface MediaFile {
  path: string;
  /** relative to the output folder */
  target: string;
}

export interface MediaPlan {
  files: MediaFile[];
  /** stored values that name no object of the bucket */
  skipped: string[];
}

export function planMedia(
  teams: Record<string, unknown>[],
  submissions: Record<string, unknown>[],
): MediaPlan {
  const teamFolder = new Map<string, string>();
  for (const t of teams) {
    teamFolder.set(
      String(t.id),
      `equipe-${String(t.team_number).padStart(2, '0')}-${slug(String(t.name ?? ''), 'sans-nom')}`,
    );
  }
  const missionFolder = new Map(
    missionCatalogue.map((m) => [m.supabaseId, `mission-${m.id}-${slug(m.title, 'mission')}`]),
  );

  const seen = new Set<string>();
  const taken = new Set<string>();
  const files: MediaFile[] = [];
  const skipped: string[] = [];
  for (const s of submissions) {
    const team =
      teamFolder.get(String(s.team_id)) ??
      `equipe-inconnue-${slug(String(s.team_id ?? ''), 'x').slice(0, 8)}`;
    const mission = missionFolder.get(String(s.mission_id)) ?? 'mission-inconnue';
    for (const column of MEDIA_COLUMNS) {
      const value = s[column];
      if (value === null || value === undefined || value === '') continue;
      const path = objectPath(String(value));
      if (!path) {
        skipped.push(
          `${team}/${mission} : ${column} ne désigne aucun fichier du stockage (${String(value).slice(0, 200)})`,
        );
        continue;
      }
      // evidence_url usually repeats photo_url
      if (seen.has(path)) continue;
      seen.add(path);
      const base = safeFileName(path.split('/').pop()!, column);
      let target = `${team}/${mission}/${base}`;
      for (let n = 2; taken.has(target); n++) target = `${team}/${mission}/${n}-${base}`;
      taken.add(target);
      files.push({ path, target });
    }
  }
  return { files, skipped };
}

async function download(client: SupabaseClient, file: MediaFile, outDir: string): Promise<number> {
  const { data, error } = await client.storage.from(BUCKET).download(file.path);
  if (error) throw new Error(error.message || 'téléchargement refusé');
  const bytes = Buffer.from(await data.arrayBuffer());
  const target = join(outDir, file.target);
  mkdirSync(join(target, '..'), { recursive: true });
  // written aside first: an interrupted export never leaves a half file under the final name
  const part = `${target}.part`;
  writeFileSync(part, bytes);
  renameSync(part, target);
  return bytes.length;
}

export const mediaExport: Command = {
  name: 'media export',
  usage: 'media export --out DOSSIER',
  summary: 'télécharge les photos, selfies et vidéos des missions, par équipe et par mission',
  description: [
    'Télécharge les preuves de chaque soumission de mission dans DOSSIER/equipe-NN-nom/mission-N-titre/.',
    'Les fichiers déjà présents sont gardés : relancer la commande reprend un export interrompu.',
    'Une barre de progression s’affiche sur la sortie d’erreur.',
  ].join('\n'),
  options: { ...CONNECTION_OPTIONS, out: { value: true, help: 'dossier de sortie (obligatoire)' } },
  async run(parsed, io) {
    expectPositionals(parsed, 0, this);
    const out = optionText(parsed, 'out');
    if (!out) throw new ToolError(`Usage : npm run rally -- ${this.usage}  (--out est obligatoire)`, 2);
    const outDir = resolve(io.cwd, out);
    const { client } = await connect(parsed, io);
    const [teams, submissions] = await Promise.all([
      readAll(client, 'teams', 'id, team_number, name', ['team_number']),
      readAll(
        client,
        'mission_submissions',
        'id, team_id, mission_id, photo_url, selfie_url, video_url, evidence_url',
        ['created_at', 'id'],
      ),
    ]);
    const plan = planMedia(teams, submissions);
    for (const s of plan.skipped) io.err(`Ignoré : ${s}`);
    mkdirSync(outDir, { recursive: true });

    const todo = plan.files.filter((f) => !existsSync(join(outDir, f.target)));
    const kept = plan.files.length - todo.length;
    io.err(`${plan.files.length} fichier(s)${kept ? `, dont ${kept} déjà présent(s)` : ''} → ${outDir}`);
    const progress = new Progress(io, todo.length);
    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < todo.length) {
        const file = todo[next++];
        try {
          progress.step(await download(client, file, outDir));
        } catch (e) {
          rmSync(join(outDir, `${file.target}.part`), { force: true });
          failures.push(`${file.target} : ${(e as Error).message}`);
          progress.note(`Échec : ${file.target} : ${(e as Error).message}`);
          progress.step(0);
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    progress.finish();

    if (failures.length) {
      throw new ToolError(
        `${failures.length} fichier(s) non téléchargé(s) sur ${todo.length} ; relancez la commande pour réessayer.`,
      );
    }
    io.out(`${todo.length} fichier(s) téléchargé(s), ${kept} déjà présent(s), dans ${outDir}`);
  },
};
