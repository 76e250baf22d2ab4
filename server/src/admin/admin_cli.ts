/*
 * Runs one administrative task from the command line. The first argument picks an entry of the
 * table; its run function gets the remaining arguments, an open database and terminal prompts. A
 * failure on the way reaches the handler at the bottom, which prints the message and exits with 1,
 * while a missing subcommand prints the usage and leaves 2.
 */
import { parseArgs } from 'node:util';

import { PasswordHasher } from '../auth/passwords';
import { AdminStore } from '../db/admin_store';
import type { Database } from '../db/database';
import { openDatabase } from '../db/open_database';
import { readSettingsFromEnv } from '../settings';

import { createAdmin } from './create_admin';
import { terminalPrompts, type Prompts } from './prompts';

interface Subcommand {
  readonly usage: string;
  readonly run: (db: Database, args: readonly string[], prompts: Prompts) => Promise<void>;
}

/** The tasks of `npm run admin -- <subcommand>`, each on the backend's database (settings from the environment). */
const SUBCOMMANDS: Readonly<Record<string, Subcommand>> = {
  'create-admin': {
    usage: 'create-admin [--phone NUMBER] [--email ADDRESS]   (the password is always asked)',
    async run(db, args, prompts) {
      // parseArgs is strict by default: an unknown option such as --password, or a stray word,
      // throws here before anything is asked or stored.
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
};

function usage(): string {
  return [
    'Usage: npm run admin -- <subcommand>',
    ...Object.values(SUBCOMMANDS).map((sub) => `  ${sub.usage}`),
  ].join('\n');
}

async function main(): Promise<void> {
  // Drops the node binary and script path: create-admin --phone 123 gives the name create-admin
  // and args of --phone and 123.
  const [name, ...args] = process.argv.slice(2);
  const subcommand = name === undefined ? undefined : SUBCOMMANDS[name];
  if (subcommand === undefined) {
    console.error(usage());
    process.exitCode = 2;
    return;
  }
  const db = await openDatabase(readSettingsFromEnv(process.env));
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
