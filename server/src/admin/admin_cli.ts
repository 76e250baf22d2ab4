import { existsSync } from 'node:fs';

import type { Database } from '../db/database';
import { databasePath } from '../db/database_location';
import { openDatabase } from '../db/open_database';
import { UserStore } from '../db/user_store';
import { VolunteerStore } from '../db/volunteer_store';
import { readSettingsFromEnv } from '../settings';

import { verifyVolunteer } from './verify_volunteer';

interface Subcommand {
  /** The arguments after the subcommand's name, as the usage shows them. */
  readonly usage: string;
  readonly summary: string;
  readonly argumentCount: number;
  /** Answers the line to print. */
  run(db: Database, args: readonly string[]): Promise<string>;
}

/** Administrator tasks until an admin console exists: `npm run admin -- <subcommand> <arguments>`. */
const SUBCOMMANDS: Readonly<Record<string, Subcommand>> = {
  'verify-volunteer': {
    usage: '<phone>',
    summary: 'lets the volunteer account with this phone number be invited to SOS calls',
    argumentCount: 1,
    run: (db, [phone]) => verifyVolunteer(new UserStore(db), new VolunteerStore(db), phone),
  },
};

function usage(): string {
  return [
    'Usage: npm run admin -- <subcommand> <arguments>',
    ...Object.entries(SUBCOMMANDS).map(
      ([name, command]) => `  ${name} ${command.usage}    ${command.summary}`,
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const command = name === undefined ? undefined : SUBCOMMANDS[name];
  if (command === undefined || args.length !== command.argumentCount) {
    console.error(usage());
    process.exit(2);
  }
  const settings = readSettingsFromEnv(process.env);
  if (settings.databaseUrl === null && !existsSync(databasePath(settings))) {
    console.error(
      `No database at ${databasePath(settings)} yet; start the backend with "npm run server" first.`,
    );
    process.exit(1);
  }
  const db = await openDatabase(settings);
  try {
    console.log(await command.run(db, args));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
