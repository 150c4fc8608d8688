// `organisers add|remove|list`: the rally_admins rows, and the account behind them.
import { must, ToolError, usersByEmail } from './backend';
import { CONNECTION_OPTIONS, connect, expectPositionals, type Command, type Parsed } from './cli';
import { generatePassword } from './passwords';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailArgument(parsed: Parsed, c: Command): string {
  const [raw] = expectPositionals(parsed, 1, c);
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new ToolError(`E-mail invalide : ${raw}`, 2);
  return email;
}

export const organisersAdd: Command = {
  name: 'organisers add',
  usage: 'organisers add EMAIL',
  summary: 'donne les droits d’organisation à un compte (créé s’il manque)',
  description: [
    'Inscrit le compte EMAIL dans rally_admins. Si le compte n’existe pas, il est créé avec un mot',
    'de passe fort généré, affiché une seule fois. Un compte d’équipe est refusé : une équipe ne',
    'doit pas voir l’espace organisation. Sans effet si le compte est déjà organisateur.',
  ].join('\n'),
  options: { ...CONNECTION_OPTIONS },
  // The argument is checked before connecting, so a malformed address costs no request. An
  // existing account then goes through two read-only checks, a missing one is created, and both
  // paths meet at the rally_admins write with userId set.
  async run(parsed, io) {
    const email = emailArgument(parsed, this);
    const { client } = await connect(parsed, io);
    const user = (await usersByEmail(client)).get(email);
    let password: string | undefined;
    let userId = user?.id;
    if (userId) {
      // A row in team_accounts marks a team's account. This check comes before the organiser check
      // and before any write, so a refusal leaves the data as it was.
      const linked = must(
        await client.from('team_accounts').select('team_id').eq('user_id', userId),
        'Lecture de team_accounts',
      );
      if (linked.length)
        throw new ToolError(`${email} est le compte d’une équipe : il ne devient pas organisateur.`);
      const admin = must(
        await client.from('rally_admins').select('user_id').eq('user_id', userId),
        'Lecture de rally_admins',
      );
      if (admin.length) {
        io.out(`${email} est déjà organisateur : rien à changer.`);
        return;
      }
    } else {
      // password is set in this branch alone; for an existing account it stays undefined, which is
      // how the end of the method knows whether there is one to show. With email_confirm the
      // address counts as confirmed at once, so the organiser can sign in without answering a
      // mail.
      password = generatePassword();
      const { data, error } = await client.auth.admin.createUser({ email, password, email_confirm: true });
      if (error) throw new ToolError(`Création du compte ${email} : ${error.message}`);
      userId = data.user.id;
    }
    // The upsert on user_id keeps one row per account: if the same row was added after the check
    // above, this write does not fail as a duplicate.
    must(
      await client
        .from('rally_admins')
        .upsert({ user_id: userId }, { onConflict: 'user_id' })
        .select('user_id'),
      'Écriture de rally_admins',
    );
    if (password) {
      io.out(`Compte ${email} créé. Mot de passe (affiché une seule fois) : ${password}`);
    }
    io.out(`${email} est organisateur.`);
  },
};

export const organisersRemove: Command = {
  name: 'organisers remove',
  usage: 'organisers remove EMAIL [--delete-account]',
  summary: 'retire les droits d’organisation d’un compte',
  description: [
    'Supprime la ligne rally_admins du compte EMAIL : il perd l’espace organisation dès sa',
    'prochaine requête. Le compte lui-même reste, sauf avec --delete-account.',
  ].join('\n'),
  options: {
    ...CONNECTION_OPTIONS,
    'delete-account': { value: false, help: 'supprime aussi le compte' },
  },
  // The rights go first and the account second, so when the account deletion fails the organiser
  // rights are already withdrawn.
  async run(parsed, io) {
    const email = emailArgument(parsed, this);
    const { client } = await connect(parsed, io);
    const user = (await usersByEmail(client)).get(email);
    if (!user) throw new ToolError(`Aucun compte ${email}.`);
    // The select after the delete returns the deleted rows. An empty list therefore means the
    // account had no organiser row, which is reported as a plain message and not as an error.
    const removed = must(
      await client.from('rally_admins').delete().eq('user_id', user.id).select('user_id'),
      'Suppression dans rally_admins',
    );
    io.out(removed.length ? `${email} n’est plus organisateur.` : `${email} n’était pas organisateur.`);
    if (parsed.options['delete-account'] === true) {
      const { error } = await client.auth.admin.deleteUser(user.id);
      if (error) throw new ToolError(`Suppression du compte ${email} : ${error.message}`);
      io.out(`Compte ${email} supprimé.`);
    }
  },
};

export const organisersList: Command = {
  name: 'organisers list',
  usage: 'organisers list',
  summary: 'liste les comptes organisateurs',
  description: 'Affiche l’e-mail de chaque compte inscrit dans rally_admins.',
  options: { ...CONNECTION_OPTIONS },
  async run(parsed, io) {
    expectPositionals(parsed, 0, this);
    const { client } = await connect(parsed, io);
    // The two reads do not depend on each other and run side by side. The first yields a raw
    // response, whose error is dealt with by must further down.
    const [rows, users] = await Promise.all([
      client.from('rally_admins').select('user_id'),
      usersByEmail(client),
    ]);
    // Turns the email-to-user map round into id-to-email, since rally_admins holds ids alone.
    const emailOf = new Map([...users].map(([email, u]) => [u.id, email]));
    // A row whose id matches no account is listed by its id, so it stays visible. Such ids are
    // sorted among the addresses.
    const emails = must(rows, 'Lecture de rally_admins').map(
      (r) => emailOf.get(String(r.user_id)) ?? String(r.user_id),
    );
    io.out(emails.length ? emails.sort().join('\n') : 'Aucun organisateur.');
  },
};
