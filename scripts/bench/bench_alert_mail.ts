// How long an SOS alert takes from the start request to the message arriving at
// a mail server and at an SMS centre (SMPP) on loopback, and how long the start answer takes with it.
// Run: npx tsx scripts/bench/bench_alert_mail.ts [runs | --smoke]
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { startFakeSmsc } from '../../server/src/__tests__/fake_smsc';
import { startSmtpSink } from '../../server/src/__tests__/smtp_sink';
import { startServer, type RunningServer } from '../../server/src/server';
import { failAfter } from '../run/deadline.mjs';

import { send } from './bench_requests';

const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };
const CONTACT = {
  name: 'Papa',
  phone: '+919876543210',
  relationship: 'Father',
  email: 'papa@example.com',
};

// `--smoke`: one run, to show the benchmark still runs.
const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Number(process.argv[2] ?? 30);
const greetingRuns = smoke ? 1 : 5;

async function main(): Promise<void> {
  // A lost alert would leave the run waiting for its arrival for good.
  failAfter('npm run bench:mail', 60 + runs * 5);
  let arrived: (at: number) => void = () => {};
  // Only alerts are timed; "SOS ended" notices go out a minute after each cancel.
  const smtp = await startSmtpSink({
    onMessage: (mail) => {
      if (!String(mail.headers.subject).startsWith('SOS ended')) arrived(performance.now());
    },
  });
  let submitted: (at: number) => void = () => {};
  const smsc = await startFakeSmsc();
  smsc.reply = (_index, submit) => {
    if (submit.text.startsWith('URGENT SOS')) submitted(performance.now());
    return 'accept';
  };
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    demoAccounts: true,
    responderSimulation: false,
    // Only failures: the figures are the output.
    logLevel: 'warn',
    smtpUrl: smtp.url,
    mailFrom: 'alerts@velmora.test',
    smppUrl: smsc.url,
    smsSender: 'VELMRA',
    // Every run alerts the one contact and tells her of the end: the hourly cap would hold back run 11's alert.
    alertEmailsPerContactPerHour: 2 * runs + 1,
  });
  try {
    const [woman] = server.demoSignIns;
    const { access_token: token } = (await post(server, '/auth/login', {
      identifier: woman.phone,
      password: woman.password,
    })) as {
      access_token: string;
    };
    await post(server, '/contacts', CONTACT, token);
    const toArrival: number[] = [];
    const toSubmit: number[] = [];
    const toAnswer: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const arrival = new Promise<number>((resolve) => (arrived = resolve));
      const submit = new Promise<number>((resolve) => (submitted = resolve));
      const startedAt = performance.now();
      const answer = await post(server, '/sos/start', POSITION, token);
      toAnswer.push(performance.now() - startedAt);
      toArrival.push((await arrival) - startedAt);
      toSubmit.push((await submit) - startedAt);
      const { incident_id: incidentId } = answer as { incident_id: string };
      await post(server, '/sos/cancel', { incident_id: incidentId }, token);
    }
    console.log(
      `SOS start to alert at the loopback SMTP server, ${runs} runs: ${summary(toArrival)}`,
    );
    console.log(
      `SOS start to its text's submit_sm at the loopback SMS centre:  ${summary(toSubmit)}`,
    );
    console.log(
      `SOS start to its answer (alerts included), ${runs} runs:      ${summary(toAnswer)}`,
    );
    // The test server holds its greeting back on purpose (to catch clients that talk first); that wait is in the figures above.
    const greetings: number[] = [];
    for (let run = 0; run < greetingRuns; run += 1)
      greetings.push(await timeToGreeting(Number(new URL(smtp.url).port)));
    console.log(
      `of which the loopback SMTP server's own wait before its greeting, ${greetingRuns} runs: ${summary(greetings)}`,
    );
  } finally {
    await server.close();
    await smtp.close();
    await smsc.close();
  }
}

function timeToGreeting(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    socket.once('data', () => {
      resolve(performance.now() - startedAt);
      socket.end('QUIT\r\n');
    });
    socket.once('error', reject);
  });
}

function post(server: RunningServer, route: string, body: unknown, token?: string) {
  return send(server, 'POST', route, body, token);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
