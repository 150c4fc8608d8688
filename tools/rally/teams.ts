// `teams import`: teams, their shared accounts and the team_accounts links from a CSV file.
// The whole file is checked, then compared with the backend into a plan, and only then written:
// a bad line or a clash with the backend stops everything before the first change, and a second
// run of the same file finds nothing to do.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { teamLabel } from '../../admin/format';
import { must, ToolError, usersByEmail } from './backend';
import { CONNECTION_OPTIONS, connect, expectPositionals, optionText, type Command } from './cli';
import { CsvSyntaxError, parseCsv, toCsv } from './csv';
import { freeName, refuseExisting, stamp, writePrivateFile } from './files';
import { generatePassword } from './passwords';

/**
 * One data row of the file after its checks: number is 1 to 9999, name is trimmed and not empty,
 * email is trimmed and lower-case. line is the row's line in the file and serves the messages.
 * password stays undefined when the cell is empty or the column is absent, which later means
 * "generate one if the account needs it".
 */
export interface TeamLine {
  line: number;
  number: number;
  name: string;
  email: string;
  password?: string;
}

// The backend's own minimum; checked here so that a short password stops the file up front.
export const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Column = 'number' | 'name' | 'email' | 'password';

/**
 * Accepted headings by normalised form. Keys must be spelled the way headerKey returns them, in
 * lower case without accents, spaces or punctuation; a key such as "numéro" would never match.
 */
const HEADER_NAMES: Record<string, Column> = {};
for (const [column, names] of Object.entries({
  number: ['teamnumber', 'number', 'numero', 'numeroequipe', 'numerodequipe', 'num', 'no', 'equipenumero'],
  name: ['teamname', 'name', 'nom', 'nomequipe', 'nomdequipe', 'nomdelequipe', 'equipe'],
  email: ['email', 'mail', 'courriel', 'adresseemail', 'adressemail', 'emailaddress', 'compte'],
  password: ['password', 'motdepasse', 'mdp'],
}) as [Column, string[]][]) {
  for (const n of names) HEADER_NAMES[n] = column;
}

/**
 * NFD splits é into e plus a combining mark, so the letter survives when the mark is removed.
 * Without it the last replace would drop the whole character and "Numéro" would become "numro".
 * "Numéro d’équipe" gives numerodequipe, "E-mail" gives email.
 */
const headerKey = (h: string) =>
  h
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

/** Reads and checks the whole file; every fault is listed with its line. */
export function readTeamsFile(text: string): TeamLine[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (e) {
    // Only syntax faults become a message for the user; another kind of error passes through
    // unchanged.
    if (e instanceof CsvSyntaxError) throw new ToolError(`Fichier refusé, ${e.message}`);
    throw e;
  }
  if (records.length === 0)
    throw new ToolError('Fichier refusé : il est vide (une ligne d’en-tête est attendue).');

  const faults: string[] = [];
  const header = records[0];
  // Position of each recognised column. Index 0 is a valid position, so presence is tested against
  // undefined and not by truthiness.
  const at: Partial<Record<Column, number>> = {};
  header.fields.forEach((h, index) => {
    const column = HEADER_NAMES[headerKey(h)];
    if (!column) faults.push(`ligne ${header.line} : colonne inconnue « ${h.trim()} »`);
    else if (at[column] !== undefined)
      faults.push(`ligne ${header.line} : colonne « ${h.trim()} » en double`);
    else at[column] = index;
  });
  // The password column is left out of this list because it is optional.
  for (const [column, label] of [
    ['number', 'numéro d’équipe'],
    ['name', 'nom d’équipe'],
    ['email', 'e-mail'],
  ] as const) {
    if (at[column] === undefined) faults.push(`ligne ${header.line} : colonne « ${label} » manquante`);
  }
  // Header faults stop the check here: rows are read through these positions, so checking them
  // against a wrong header would only add misleading faults.
  if (faults.length) throw badFile(faults);

  const lines: TeamLine[] = [];
  // Number to the line that first gave it, so that a duplicate can name that line; byEmail does
  // the same for addresses.
  const byNumber = new Map<number, number>();
  const byEmail = new Map<string, number>();
  for (const r of records.slice(1)) {
    const fault = (m: string) => faults.push(`ligne ${r.line} : ${m}`);
    // With a field missing or in excess, the cells no longer line up with the header, so the row
    // is skipped after this one fault. Its number and e-mail are not remembered for the duplicate
    // checks either.
    if (r.fields.length !== header.fields.length) {
      fault(`${r.fields.length} colonne(s) au lieu de ${header.fields.length}`);
      continue;
    }
    // An absent password column reads as an empty cell. The index is always within the row, since
    // the field count has just been compared with the header's.
    const get = (c: Column) => (at[c] === undefined ? '' : r.fields[at[c]!]);
    const rawNumber = get('number').trim();
    const name = get('name').trim();
    const email = get('email').trim().toLowerCase();
    // Not trimmed, unlike the other cells: spaces count as part of the password.
    const password = get('password');
    let ok = true;
    // The pattern keeps out forms Number would accept, such as 1e3, +5 or an empty string. 007 is
    // read as 7, so it clashes with a plain 7.
    const number = /^[0-9]{1,4}$/.test(rawNumber) ? Number(rawNumber) : NaN;
    // Written as a negation so that NaN fails too; number < 1 would be false for NaN and let it
    // through.
    if (!(number >= 1)) {
      fault(`numéro d’équipe « ${rawNumber} » invalide (entier de 1 à 9999 attendu)`);
      ok = false;
    } else if (byNumber.has(number)) {
      fault(`numéro d’équipe ${number} déjà donné ligne ${byNumber.get(number)}`);
      ok = false;
    }
    if (!name) {
      fault('nom d’équipe vide');
      ok = false;
    }
    if (!EMAIL.test(email)) {
      fault(`e-mail « ${get('email').trim()} » invalide`);
      ok = false;
    } else if (byEmail.has(email)) {
      fault(`e-mail ${email} déjà donné ligne ${byEmail.get(email)}`);
      ok = false;
    }
    // An empty cell is allowed and asks for a generated password; the minimum applies only to a
    // password that was typed in.
    if (password !== '' && password.length < MIN_PASSWORD) {
      fault(`mot de passe trop court (${MIN_PASSWORD} caractères au moins)`);
      ok = false;
    }
    // Remembered even when the row has another fault, so that later duplicates show up in the same
    // pass. The first line is kept: a third use of number 31 still points to the first one.
    if (Number.isFinite(number) && !byNumber.has(number)) byNumber.set(number, r.line);
    if (EMAIL.test(email) && !byEmail.has(email)) byEmail.set(email, r.line);
    if (ok) lines.push({ line: r.line, number, name, email, password: password || undefined });
  }
  if (faults.length) throw badFile(faults);
  if (lines.length === 0) throw new ToolError('Fichier refusé : aucune équipe sous l’en-tête.');
  return lines;
}

function badFile(faults: string[]): ToolError {
  return new ToolError(['Fichier refusé, rien n’a été écrit :', ...faults.map((f) => `  ${f}`)].join('\n'));
}

// --- plan -----------------------------------------------------------------------------------

interface BackendState {
  /**
   * Keyed by team number, as the file identifies teams; id is what the links refer to.
   */
  teams: Map<number, { id: string; name: string }>;
  /**
   * Keyed by e-mail and looked up with the lower-cased address from the file.
   */
  users: Map<string, { id: string }>;
  /** user id → team id */
  links: Map<string, string>;
  /**
   * User ids that hold organiser rights; an account in this set may not be given to a team.
   */
  admins: Set<string>;
}

/**
 * What one row needs, as three independent choices in which 'keep' means no write. describe turns
 * them into text and apply carries them out, so a new choice has to be handled in both.
 */
export interface LinePlan {
  line: TeamLine;
  team: 'create' | 'rename' | 'keep';
  /**
   * Set only for a rename, for the message that shows both names.
   */
  oldName?: string;
  account: 'create' | 'password' | 'keep';
  /** set when the account gets a password in this run */
  password?: string;
  link: 'create' | 'move' | 'keep';
}

async function readState(client: SupabaseClient): Promise<BackendState> {
  // The four reads do not depend on one another, so they run together. Nothing is locked: the plan
  // reflects the backend as it was at this moment.
  const [teams, links, admins, users] = await Promise.all([
    client.from('teams').select('id, team_number, name'),
    client.from('team_accounts').select('user_id, team_id'),
    client.from('rally_admins').select('user_id'),
    usersByEmail(client),
  ]);
  const state: BackendState = { teams: new Map(), users, links: new Map(), admins: new Set() };
  // Converted to a number because a Map tells '21' from 21 and the rows look teams up by number.
  for (const t of must(teams, 'Lecture des équipes'))
    state.teams.set(Number(t.team_number), { id: String(t.id), name: String(t.name) });
  for (const l of must(links, 'Lecture de team_accounts'))
    state.links.set(String(l.user_id), String(l.team_id));
  for (const a of must(admins, 'Lecture de rally_admins')) state.admins.add(String(a.user_id));
  return state;
}

/**
 * Compares the rows with the state and writes nothing. Passwords are settled here, before the
 * first write, so apply has no choice left to make; a dry run generates them too and then drops
 * them.
 */
function makePlan(lines: TeamLine[], state: BackendState, resetPasswords: boolean): LinePlan[] {
  const clashes: string[] = [];
  const plan = lines.map((line): LinePlan => {
    const team = state.teams.get(line.number);
    const user = state.users.get(line.email);
    // The clash is only noted here and the row is still planned, so that one run lists the clashes
    // of the whole file.
    if (user && state.admins.has(user.id)) {
      clashes.push(`ligne ${line.line} : ${line.email} est un compte organisateur`);
    }
    const linkedTeam = user ? state.links.get(user.id) : undefined;
    let link: LinePlan['link'] = 'create';
    // An account linked to a team that does not exist yet is a move as well. If it belongs to team
    // 22 and the row says 23, which is missing, the row plans both the creation of 23 and a move.
    if (linkedTeam !== undefined) link = team && linkedTeam === team.id ? 'keep' : 'move';
    // A new account needs a password in any case; an existing one gets a new one only on request.
    // For those two the file's password comes before a generated one. With 'keep' the file's
    // password is left out of the plan.
    const account: LinePlan['account'] = !user ? 'create' : resetPasswords ? 'password' : 'keep';
    return {
      line,
      team: !team ? 'create' : team.name === line.name ? 'keep' : 'rename',
      oldName: team && team.name !== line.name ? team.name : undefined,
      account,
      password: account === 'keep' ? undefined : (line.password ?? generatePassword()),
      link,
    };
  });
  if (clashes.length) {
    throw new ToolError(['Import refusé, rien n’a été écrit :', ...clashes.map((c) => `  ${c}`)].join('\n'));
  }
  return plan;
}

/** Other accounts that stay linked to a team of the file: worth a look, left as they are. */
function strayAccounts(plan: LinePlan[], state: BackendState): string[] {
  // The state maps e-mail to user, while links hold user ids, so the map is turned round to name
  // the linked accounts.
  const emailOf = new Map([...state.users].map(([email, u]) => [u.id, email]));
  const fileEmails = new Set(plan.map((p) => p.line.email));
  const notes: string[] = [];
  for (const p of plan) {
    const team = state.teams.get(p.line.number);
    // A team that is still to be created cannot have linked accounts.
    if (!team) continue;
    for (const [userId, teamId] of state.links) {
      // A link whose account is not among the users is still reported, under its id.
      const email = emailOf.get(userId) ?? userId;
      // An account named elsewhere in the file is not a stray, even if it is still linked to this
      // team: its own row decides where it goes.
      if (teamId === team.id && !fileEmails.has(email)) {
        notes.push(
          `l’équipe ${p.line.number} a aussi le compte ${email}, absent du fichier (laissé tel quel)`,
        );
      }
    }
  }
  return notes;
}

/**
 * One phrase for each write the row leads to, and an empty list when everything is kept. The
 * command stops before apply if no row yields a phrase, so an action left out here might never be
 * carried out.
 */
function describe(p: LinePlan): string[] {
  const l = p.line;
  const what: string[] = [];
  if (p.team === 'create') what.push(`équipe ${l.number} « ${l.name} » créée`);
  if (p.team === 'rename') what.push(`équipe ${l.number} renommée « ${p.oldName} » → « ${l.name} »`);
  if (p.account === 'create') what.push(`compte ${l.email} créé`);
  if (p.account === 'password') what.push(`nouveau mot de passe pour ${l.email}`);
  if (p.link === 'create') what.push(`${l.email} rattaché à l’équipe ${l.number}`);
  if (p.link === 'move') what.push(`${l.email} déplacé vers l’équipe ${l.number}`);
  return what;
}

// --- writing --------------------------------------------------------------------------------

export interface Credential {
  number: number;
  name: string;
  email: string;
  password: string;
}

/**
 * Writes teams first, because a link needs the team's id, then goes through the accounts one by
 * one. There is no surrounding transaction: what was written before a failure stays. sheet belongs
 * to the caller and is filled along the way, so its entries survive a throw.
 */
async function apply(
  client: SupabaseClient,
  plan: LinePlan[],
  state: BackendState,
  sheet: Credential[],
): Promise<void> {
  // Ids of the teams already there, completed below with those of the new ones, so that the link
  // step finds either kind.
  const teamIds = new Map<number, string>();
  for (const [n, t] of state.teams) teamIds.set(n, t.id);

  const toCreate = plan.filter((p) => p.team === 'create');
  if (toCreate.length) {
    const rows = must(
      await client
        .from('teams')
        .insert(toCreate.map((p) => ({ team_number: p.line.number, name: p.line.name })))
        .select('id, team_number'),
      'Création des équipes',
    );
    // Matched by the returned team number and not by position, so the order of the returned rows
    // does not matter.
    for (const r of rows) teamIds.set(Number(r.team_number), String(r.id));
  }
  for (const p of plan.filter((p) => p.team === 'rename')) {
    must(
      await client.from('teams').update({ name: p.line.name }).eq('team_number', p.line.number).select('id'),
      `Renommage de l’équipe ${p.line.number}`,
    );
  }

  for (const p of plan) {
    const l = p.line;
    let userId = state.users.get(l.email)?.id;
    if (p.account === 'create') {
      // email_confirm marks the address as confirmed, so the account can sign in without first
      // answering a confirmation e-mail.
      const { data, error } = await client.auth.admin.createUser({
        email: l.email,
        password: p.password,
        email_confirm: true,
      });
      if (error) throw new ToolError(`Création du compte ${l.email} (ligne ${l.line}) : ${error.message}`);
      userId = data.user.id;
    } else if (p.account === 'password') {
      // userId is set here: makePlan chooses 'password' only for an account it found in this same
      // state.
      const { error } = await client.auth.admin.updateUserById(userId!, { password: p.password });
      if (error) throw new ToolError(`Mot de passe de ${l.email} (ligne ${l.line}) : ${error.message}`);
    }
    // Noted as soon as the account has its password and before the link is written. If the link
    // then fails, the password is still on the sheet.
    if (p.password) sheet.push({ number: l.number, name: l.name, email: l.email, password: p.password });
    if (p.link !== 'keep') {
      // The conflict on user_id lets one call serve both cases: it inserts a first link or
      // replaces the team of the existing one, so an account keeps a single team.
      must(
        await client
          .from('team_accounts')
          .upsert({ user_id: userId, team_id: teamIds.get(l.number) }, { onConflict: 'user_id' })
          .select('user_id'),
        `Rattachement de ${l.email} à l’équipe ${l.number}`,
      );
    }
  }
}

export function credentialTable(sheet: Credential[]): string {
  const rows = [
    ['Équipe', 'E-mail', 'Mot de passe'],
    ...sheet.map((c) => [teamLabel(c.number, c.name), c.email, c.password]),
  ];
  // The heading row counts as well, so a column is never narrower than its title.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}

export function credentialCsv(sheet: Credential[]): string {
  // Column 3, counted from 0, is the password. It is written exactly as it is, because the
  // apostrophe put before a cell that starts with = or - would make the password wrong.
  return toCsv(
    [
      ['numéro', 'équipe', 'e-mail', 'mot de passe'],
      ...sheet.map((c) => [c.number, c.name, c.email, c.password]),
    ],
    { literalColumns: [3] },
  );
}

export const teamsImport: Command = {
  name: 'teams import',
  usage: 'teams import FICHIER.csv [--credentials FICHIER] [--reset-passwords] [--dry-run]',
  summary: 'crée ou met à jour les équipes et leurs comptes depuis un CSV',
  description: [
    'Lit un CSV avec une ligne d’en-tête et les colonnes numéro d’équipe, nom d’équipe, e-mail et,',
    'facultativement, mot de passe (séparateur virgule ou point-virgule ; en-têtes acceptés par',
    'exemple « team number, team name, e-mail, password » ou « numéro, nom, e-mail, mot de passe »).',
    'Le fichier entier est vérifié avant toute écriture : une ligne fausse, un numéro ou un e-mail',
    'en double, ou un e-mail de compte organisateur, et rien n’est écrit.',
    'Crée les équipes manquantes (ou les renomme), leurs comptes (mot de passe du fichier, sinon un',
    'mot de passe fort généré) et les lignes team_accounts. Un compte existant garde son mot de passe,',
    'sauf avec --reset-passwords. Relancer le même fichier ne change rien.',
    'Les mots de passe donnés dans cette exécution sont affichés une seule fois et écrits dans un',
    'fichier lisible par son seul propriétaire (credentials-<date>.csv par défaut).',
  ].join('\n'),
  options: {
    ...CONNECTION_OPTIONS,
    credentials: {
      value: true,
      help: 'fichier de la fiche des identifiants (jamais remplacé ; défaut credentials-<date>.csv)',
    },
    'reset-passwords': {
      value: false,
      help: 'donne aux comptes existants le mot de passe du fichier, ou un nouveau mot de passe généré',
    },
    'dry-run': { value: false, help: 'montre ce qui serait fait, sans rien écrire' },
  },
  // The file is read and checked before connecting, so its faults are reported even without a
  // backend or a key. After that come state, plan and notes, and apply runs only when there are
  // changes and this is no dry run.
  async run(parsed, io) {
    const [file] = expectPositionals(parsed, 1, this);
    const path = resolve(io.cwd, file);
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (e) {
      throw new ToolError(`Lecture de ${file} impossible : ${(e as Error).message}`);
    }
    const lines = readTeamsFile(text);
    const dryRun = parsed.options['dry-run'] === true;
    const chosen = optionText(parsed, 'credentials');
    const sheetPath = chosen ? resolve(io.cwd, chosen) : freeName(io.cwd, `credentials-${stamp()}`, '.csv');
    // Refused before the first write, since finding the name taken after accounts were created
    // would be too late for their passwords. A dry run writes no sheet, so an existing file does
    // not matter.
    if (chosen && !dryRun) refuseExisting(sheetPath);

    const { client } = await connect(parsed, io);
    const state = await readState(client);
    const plan = makePlan(lines, state, parsed.options['reset-passwords'] === true);
    for (const note of strayAccounts(plan, state)) io.err(`Remarque : ${note}`);
    for (const p of plan) {
      // Tells the user that a password typed in the file has no effect on this account.
      if (p.account === 'keep' && p.line.password !== undefined) {
        io.err(
          `Remarque : ligne ${p.line.line} : ${p.line.email} existe déjà et garde son mot de passe ` +
            '(--reset-passwords pour appliquer celui du fichier)',
        );
      }
    }

    const changes = plan.flatMap((p) => describe(p).map((d) => `  ligne ${p.line.line} : ${d}`));
    // Comes before the dry-run test, so an import with nothing to do gives the same message with
    // or without --dry-run.
    if (changes.length === 0) {
      io.out(`${lines.length} équipe(s) lue(s) : tout est déjà en place, rien à changer.`);
      return;
    }
    // Counts changes, not rows: a new team with a new account makes three (team, account, link),
    // so two such rows give six.
    io.out(`${lines.length} équipe(s) lue(s), ${changes.length} changement(s)${dryRun ? ' à faire' : ''} :`);
    io.out(changes.join('\n'));
    if (dryRun) {
      io.out('(--dry-run : rien n’a été écrit)');
      return;
    }

    const sheet: Credential[] = [];
    let failure: unknown;
    try {
      await apply(client, plan, state, sheet);
    } catch (e) {
      // Held back until the sheet is written, then reported below.
      failure = e;
    }
    // Passwords already given must reach the organisers even when a later step failed.
    if (sheet.length) {
      writePrivateFile(sheetPath, credentialCsv(sheet));
      io.out('');
      io.out('Identifiants (affichés une seule fois) :');
      io.out(credentialTable(sheet));
      io.out('');
      io.out(`Fiche des identifiants écrite dans ${sheetPath} (lisible par vous seul).`);
    }
    // Running the command again builds a new plan from the backend, where steps that succeeded now
    // come out as 'keep'.
    if (failure) {
      const why = failure instanceof Error ? failure.message : String(failure);
      throw new ToolError(
        `${why}\nImport interrompu ; relancez la même commande une fois la cause corrigée.`,
      );
    }
    io.out('Import terminé.');
  },
};
