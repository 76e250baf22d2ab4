import { startServer } from './server';
import { describeSmtpUrl, readSettingsFromEnv, type ServerSettings } from './settings';

async function main(): Promise<void> {
  const server = await startServer(readSettingsFromEnv(process.env));
  const lines = [
    `Velmora development backend listening on ${server.url}`,
    `  API base:        ${server.apiBaseUrl}`,
    `  Web app:         ${server.settings.webRoot === null ? 'not served (set VELMORA_WEB_ROOT to a web export folder)' : `${server.url}/`}`,
    `  E-mail:          ${mailLine(server.settings)}`,
    `  Demo sign-ins:${server.settings.demoAccounts ? '' : ' none (VELMORA_DEMO_ACCOUNTS is off)'}`,
    ...server.demoSignIns.map(
      (account) =>
        `    ${account.role.padEnd(9)} ${account.phone} or ${account.email}  password: ${account.password}`,
    ),
  ];
  console.log(lines.join('\n'));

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

function mailLine(settings: ServerSettings): string {
  if (settings.smtpUrl !== null)
    return `sent through ${describeSmtpUrl(settings.smtpUrl)} as ${settings.mailFrom}; see them with npm run outbox`;
  const reported = settings.devOutboxCountsAsDelivered
    ? 'reported "delivered" (demo switch on)'
    : 'reported "unconfigured"';
  return `NOT SENT: no VELMORA_SMTP_URL, alerts stay in the outbox (npm run outbox) and are ${reported}`;
}

main().catch((error: unknown) => {
  console.error(
    `Could not start the backend: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
