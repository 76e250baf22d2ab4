// How long an SOS start takes to reach an open volunteer stream as an invitation, over
// loopback: from her start request to the "invitation" event arriving at the volunteer.
// Run: npm run bench:invitation [-- runs | --smoke]
import { performance } from 'node:perf_hooks';

import { startServer, type RunningServer } from '../../server/src/server';
import { failAfter } from '../run/deadline.mjs';

import { spread } from './bench_figures';
import { send } from './bench_requests';

const HER = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };
const VOLUNTEER_POSITION = { latitude: 12.9752, longitude: 77.5995, accuracy_meters: 20 };

// `--smoke`: one run, to show the benchmark still runs.
const smoke = process.argv.includes('--smoke');
const runs = smoke ? 1 : Number(process.argv[2] ?? 20);

async function main(): Promise<void> {
  failAfter('npm run bench:invitation', 60 + runs * 5);
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    demoAccounts: true,
    responderSimulation: false,
    logLevel: 'warn',
  });
  const stream = new AbortController();
  try {
    const [woman, volunteer] = server.demoSignIns;
    const herToken = await signInAs(server, woman.phone, woman.password);
    const volunteerToken = await signInAs(server, volunteer.phone, volunteer.password);
    await send(server, 'PUT', '/volunteer/availability', { available: true }, volunteerToken);
    await send(server, 'POST', '/volunteer/position', VOLUNTEER_POSITION, volunteerToken);
    const events = await openStream(server, volunteerToken, stream.signal);
    await events.next('invitations');
    const timings: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const startedAt = performance.now();
      const invitation = events.next('invitation');
      const { incident_id: incidentId } = (await send(
        server,
        'POST',
        '/sos/start',
        HER,
        herToken,
      )) as {
        incident_id: string;
      };
      timings.push((await invitation) - startedAt);
      const withdrawn = events.next('withdrawn');
      await send(server, 'POST', '/sos/cancel', { incident_id: incidentId }, herToken);
      await withdrawn;
    }
    console.log(
      `SOS start to the invitation on an open volunteer stream, ${runs} runs: ${spread(timings)}`,
    );
  } finally {
    stream.abort();
    await server.close();
  }
}

/** Resolves `next(name)` with the moment the next event of that name arrived. */
async function openStream(server: RunningServer, token: string, signal: AbortSignal) {
  const response = await fetch(`${server.apiBaseUrl}/volunteer/stream`, {
    headers: { Authorization: `Bearer ${token}` },
    signal,
  });
  if (!response.ok || response.body === null) throw new Error(`stream answered ${response.status}`);
  const waiting: { name: string; resolve: (at: number) => void }[] = [];
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  void (async () => {
    for (;;) {
      const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (chunk.done) return;
      const arrivedAt = performance.now();
      buffered += decoder.decode(chunk.value, { stream: true });
      let boundary = buffered.indexOf('\n\n');
      while (boundary >= 0) {
        const name = /^event: (.+)$/m.exec(buffered.slice(0, boundary))?.[1];
        buffered = buffered.slice(boundary + 2);
        const index = waiting.findIndex((one) => one.name === name);
        if (index >= 0) waiting.splice(index, 1)[0].resolve(arrivedAt);
        boundary = buffered.indexOf('\n\n');
      }
    }
  })();
  return {
    next: (name: string) => new Promise<number>((resolve) => waiting.push({ name, resolve })),
  };
}

async function signInAs(server: RunningServer, identifier: string, password: string) {
  const answer = (await send(server, 'POST', '/auth/login', { identifier, password })) as {
    access_token: string;
  };
  return answer.access_token;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
