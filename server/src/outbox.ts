/*
 * Prints the newest outbox messages from a database opened read-only, one block per message.
 * Everything runs synchronously, from reading the settings to closing the database. Without a
 * database, or with nothing in the outbox, it prints one line and returns.
 */
import { openExistingDatabaseReadOnly } from './db/database';
import { OutboxStore } from './db/outbox_store';
import { printableMessage } from './outbox_print';
import { databasePath, readSettingsFromEnv } from './settings';

const DEFAULT_COUNT = 5;

/** Prints the newest e-mails the backend wrote, with how their delivery stands: `npm run outbox [count]`. */
function main(): void {
  const settings = readSettingsFromEnv(process.env);
  const requested = Number(process.argv[2] ?? DEFAULT_COUNT);
  // An argument of "3" gives 3; "0", "1.5" or "x" gives 5.
  const count = Number.isInteger(requested) && requested > 0 ? requested : DEFAULT_COUNT;
  const file = databasePath(settings);
  const db = openExistingDatabaseReadOnly(file);
  if (db === null) {
    console.log(`No database at ${file} yet; start the backend with "npm run server" first.`);
    return;
  }
  try {
    const messages = new OutboxStore(db).newest(count);
    if (messages.length === 0) {
      console.log('The outbox is empty.');
      return;
    }
    console.log(`Newest ${messages.length} outbox message(s), newest first:\n`);
    for (const message of messages) console.log(printableMessage(message));
  } finally {
    // Closes on each way out of the block, the empty outbox and a throw included.
    db.close();
  }
}

main();
