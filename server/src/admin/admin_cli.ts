import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { PasswordHasher } from '../auth/passwords';
import { AdminStore } from '../db/admin_store';
import type { Database } from '../db/database';
import { databasePath } from '../db/database_location';
import { openDatabase } from '../db/open_database';
import { UserStore } from '../db/user_store';
import { VolunteerStore } from '../db/volunteer_store';
import { readSettingsFromEnv } from '../settings';

import { createAdmin } from './create_admin';
import { terminalPrompts, type Prompts } from './prompts';
import { verifyVolunteer } from './verify_volunteer';

interface Subcommand {
  readonly usage: string;
  readonly run: (db: Database, args: readonly string[], prompts: Prompts) => Promise<void>;
}

/** The tasks of `npm run admin -- <subcommand>`, each on the backend's database (settings from the environment). */
const SUBCOMMANDS: Readonly<Record<string, Subcommand>> = {
  'create-admin': {
    usage: 'create-admin [--phone NUMBER] [--email ADDRESS]   (the password is always asked)',
    async run(db, args, prompts) {
      const { values } = parseArgs({
        args: [...args],
        options: { phone: { type: 'string' }, email: { type: 'string' } },
      });
      const created = await createAdmin(
        new AdminStore(db),
        new PasswordHasher(1),
        values,
        prompts.ask,
        (line) => console.log(line),
      );
      console.log(`Administrator ${created.phone} (${created.email}) can now sign in at /admin.`);
    },
  },
  'verify-volunteer': {
    usage: 'verify-volunteer <phone>   (lets that volunteer be invited to SOS calls)',
    async run(db, args) {
      const { positionals } = parseArgs({ args: [...args], allowPositionals: true });
      const [phone] = positionals;
      if (phone === undefined || positionals.length !== 1) throw new Error(usage());
      console.log(await verifyVolunteer(new UserStore(db), new VolunteerStore(db), phone));
    },
  },
};

function usage(): string {
  return [
    'Usage: npm run admin -- <subcommand>',
    ...Object.values(SUBCOMMANDS).map((sub) => `  ${sub.usage}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const subcommand = name === undefined ? undefined : SUBCOMMANDS[name];
  if (subcommand === undefined) {
    console.error(usage());
    process.exitCode = 2;
    return;
  }
  const settings = readSettingsFromEnv(process.env);
  if (settings.databaseUrl === null && !existsSync(databasePath(settings))) {
    console.error(
      `No database at ${databasePath(settings)} yet; start the backend with "npm run server" first.`,
    );
    process.exitCode = 1;
    return;
  }
  const db = await openDatabase(settings);
  const prompts = terminalPrompts();
  try {
    await subcommand.run(db, args, prompts);
  } finally {
    prompts.close();
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
