import type { DemoSignIn } from './seed/demo_seed';
import type { RunningServer } from './server';
import type { ServerSettings } from './settings';
import { shownSmppAddress, smppAddressOf } from './sms/smpp_address';
import { VOLUNTEER_PAGE_PATH } from './volunteers/volunteer_module';

/** What the backend prints once it listens: where, the web app, where e-mail and texts go, the demo sign-ins when seeded. */
export function startupReport(server: RunningServer): string {
  const webApp =
    server.settings.webRoot === null
      ? 'not served (set VELMORA_WEB_ROOT to a web export folder)'
      : `${server.url}/`;
  return [
    `Velmora development backend listening on ${server.url}`,
    `  API base:        ${server.apiBaseUrl}`,
    `  Web app:         ${webApp}`,
    `  Volunteer page:  ${server.url}${VOLUNTEER_PAGE_PATH}${volunteerHint(server.demoSignIns)}`,
    `  E-mail:          ${mailLine(server.settings)}`,
    `  SMS:             ${smsLine(server.settings)}`,
    ...demoLines(server.demoSignIns),
  ].join('\n');
}

/** Who to sign in as there, so a newcomer can play the volunteer's side too. */
function volunteerHint(signIns: readonly DemoSignIn[]): string {
  const volunteer = signIns.find((account) => account.role === 'volunteer');
  return volunteer === undefined
    ? ''
    : `  (sign in as ${volunteer.phone}, password: ${volunteer.password})`;
}

function demoLines(signIns: readonly DemoSignIn[]): string[] {
  if (signIns.length === 0)
    return ['  Demo accounts:   none (VELMORA_DEMO_ACCOUNTS=on seeds them)'];
  return [
    '  Demo sign-ins:',
    ...signIns.map(
      (account) =>
        `    ${account.role.padEnd(9)} ${account.phone} or ${account.email}  password: ${account.password}`,
    ),
  ];
}

/** The mail server's address as it may be shown: without user name or password. */
export function describeSmtpUrl(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

function mailLine(settings: ServerSettings): string {
  if (settings.smtpUrl !== null)
    return `sent through ${describeSmtpUrl(settings.smtpUrl)} as ${settings.mailFrom}; see them with npm run outbox`;
  const reported = settings.devOutboxCountsAsDelivered
    ? 'reported "delivered" (demo switch on)'
    : 'reported "unconfigured"';
  return `NOT SENT: no VELMORA_SMTP_URL, alerts stay in the outbox (npm run outbox) and are ${reported}`;
}

function smsLine(settings: ServerSettings): string {
  if (settings.smppUrl !== null)
    return `sent through ${shownSmppAddress(smppAddressOf(settings.smppUrl))} from ${settings.smsSender}`;
  return 'NOT SENT: no VELMORA_SMPP_URL, texts stay in the outbox and are reported "unconfigured"';
}
