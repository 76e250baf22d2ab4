/*
 * Prints the newest outbox messages to the console from the database the backend has already
 * created, then closes it. A missing database or an empty outbox ends with one plain line and a
 * normal exit. A failure goes to stderr with exit code 1.
 */
import { databasePath } from '../db/database_location';
import { openExistingDatabase } from '../db/open_database';
import { OutboxStore } from '../db/outbox_store';
import { readSettingsFromEnv } from '../settings';

import { printableMessage } from './outbox_print';

const DEFAULT_COUNT = 5;

/** Prints the newest e-mails the backend wrote, with how their delivery stands: `npm run outbox [count]`. */
async function main(): Promise<void> {
  const settings = readSettingsFromEnv(process.env);
  const requested = Number(process.argv[2] ?? DEFAULT_COUNT);
  // "12" gives 12, while "abc" (NaN), "2.5", "0" and "-3" fail the test and fall back to 5.
  const count = Number.isInteger(requested) && requested > 0 ? requested : DEFAULT_COUNT;
  const db = await openExistingDatabase(settings);
  if (db === null) {
    console.log(
      `No database at ${databasePath(settings)} yet; start the backend with "npm run server" first.`,
    );
    return;
  }
  try {
    const messages = await new OutboxStore(db).newest(count);
    if (messages.length === 0) {
      console.log('The outbox is empty.');
      return;
    }
    console.log(`Newest ${messages.length} outbox message(s), newest first:\n`);
    for (const message of messages) console.log(printableMessage(message));
  } finally {
    // Runs after the early return for an empty outbox too.
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    `Could not read the outbox: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
