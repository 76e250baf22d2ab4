/*
 * Starts the backend with settings from the environment, prints its startup report and closes it
 * on SIGINT or SIGTERM. While the start waits for the database, the reason is reported on stderr.
 * A failed start or a failed close exits with code 1.
 */
import { startServer } from './server';
import { readSettingsFromEnv } from './settings';
import { startupReport } from './startup_report';

const REPEAT_WAITING_MS = 30_000;

async function main(): Promise<void> {
  const server = await startServer(readSettingsFromEnv(process.env), {
    onDatabaseWait: sayWhyWaiting(),
  });
  console.log(startupReport(server));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during the close is ignored, so `close` is called once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} received, closing.`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A line when the start begins waiting for the database or the reason changes, else one every half minute. */
function sayWhyWaiting(): (reason: string) => void {
  let said = '';
  let saidAt = 0;
  return (reason) => {
    // The same reason 10 s after its last line is dropped; a different one prints at once.
    if (reason === said && Date.now() - saidAt < REPEAT_WAITING_MS) return;
    said = reason;
    saidAt = Date.now();
    console.error(`Waiting for the database (${reason}); trying again until it answers.`);
  };
}

main().catch((error: unknown) => {
  console.error(
    `Could not start the backend: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
