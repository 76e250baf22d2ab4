import { startServer } from './server';
import { readSettingsFromEnv } from './settings';
import { startupReport } from './startup_report';

async function main(): Promise<void> {
  const server = await startServer(readSettingsFromEnv(process.env), {
    onDatabaseWait: (reason, pauseMs) =>
      console.error(
        `Waiting for the database (${reason}); trying again in ${(pauseMs / 1000).toFixed(1)} s.`,
      ),
  });
  console.log(startupReport(server));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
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

main().catch((error: unknown) => {
  console.error(
    `Could not start the backend: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
