// The first round of the abuse drill: web delivery and data at rest, SOS
// start/cancel churn, a location burst, sign-in floods beside a download of the
// bundle, and a flood of slow bodies. Each phase answers what held.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import {
  api,
  BUNDLE_PATH,
  countBy,
  median,
  PASSWORD,
  POSITION,
  root,
  sleep,
  WOMAN,
} from './drill_backend.mjs';
import { sized } from './drill_size.mjs';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

export const FLOOD_CONNECTIONS = Number(process.env.DRILL_FLOOD_CONNECTIONS ?? sized(20_000, 200));
const FLOOD_WORKERS = 2;
const FLOOD_HOLD_MS = sized(30_000, 5_000);
const PHASE_MS = sized(6_000, 1_000);
/** How long the flood builds up before the probes start. */
const FLOOD_RAMP_MS = sized(6_000, 1_000);

function runFloodWorker(client, count, localAddress) {
  return new Promise((resolve, reject) => {
    const worker = spawn(
      process.execPath,
      [
        path.join(root, 'scripts', 'drill', 'drill_flood_worker.mjs'),
        String(client.port),
        String(count),
        localAddress,
        String(FLOOD_HOLD_MS),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    worker.stdout.on('data', (chunk) => (output += chunk));
    worker.on('exit', () => {
      try {
        resolve(JSON.parse(output.trim().split('\n').at(-1)));
      } catch {
        reject(new Error(`a flood worker printed no result: ${output}`));
      }
    });
  });
}

export async function slowBodyFlood(client) {
  const perWorker = Math.ceil(FLOOD_CONNECTIONS / FLOOD_WORKERS);
  const workers = Array.from({ length: FLOOD_WORKERS }, () =>
    runFloodWorker(client, perWorker, '127.0.0.2'),
  );
  // Probe on new connections from another address while the flood holds its own.
  const probes = [];
  const probeUntil = Date.now() + FLOOD_HOLD_MS - 2000;
  await sleep(FLOOD_RAMP_MS);
  while (Date.now() < probeUntil) {
    const [health, login] = await Promise.all([
      client.request('GET', api('/health'), { timeoutMs: 3000, fresh: true }),
      client.request('POST', api('/auth/login'), {
        body: { identifier: WOMAN, password: PASSWORD },
        timeoutMs: 3000,
        fresh: true,
      }),
    ]);
    probes.push({ health, login });
    await sleep(1000);
  }
  const results = await Promise.all(workers);
  const sum = (key) => results.reduce((total, result) => total + result[key], 0);
  return {
    connections: sum('count'),
    accepted: sum('connected'),
    heldAfterOpening: sum('heldAfterOpening'),
    heldAfter30s: sum('heldAtEnd'),
    healthUp: `${probes.filter((probe) => probe.health.status === 200).length}/${probes.length}`,
    healthP50Ms: Math.round(
      median(probes.filter((p) => p.health.status === 200).map((p) => p.health.ms)),
    ),
    signInUp: `${probes.filter((probe) => probe.login.status === 200).length}/${probes.length}`,
  };
}

export async function loginFlood(client, label, pickSource) {
  const answers = [];
  const staticTimes = [];
  const until = Date.now() + PHASE_MS;
  let attempt = 0;
  const guessers = Array.from({ length: 50 }, async () => {
    while (Date.now() < until) {
      attempt += 1;
      const { identifier, from } = pickSource(attempt);
      answers.push(
        await client.request('POST', api('/auth/login'), {
          body: { identifier, password: `guess-${attempt}` },
          from,
          timeoutMs: 10_000,
        }),
      );
    }
  });
  const downloader = (async () => {
    await sleep(500);
    while (Date.now() < until) {
      const answer = await client.request('GET', BUNDLE_PATH, {
        from: '127.0.0.9',
        timeoutMs: 10_000,
      });
      if (answer.status === 200) staticTimes.push(answer.ms);
    }
  })();
  await Promise.all([...guessers, downloader]);
  const counts = countBy(answers);
  const seconds = PHASE_MS / 1000;
  return {
    flood: label,
    attempts: answers.length,
    // Guesses the server checked against a password (a 401) instead of refusing them outright.
    guessesAccepted: counts[401] ?? 0,
    guessesPerSecond: Math.round((counts[401] ?? 0) / seconds),
    refused429: counts[429] ?? 0,
    otherStatuses: Object.fromEntries(
      Object.entries(counts).filter(([status]) => status !== '401' && status !== '429'),
    ),
    staticDownloads: staticTimes.length,
    staticP50Ms: Math.round(median(staticTimes)),
  };
}

function database(client) {
  return new Database(path.join(client.dataDir, 'velmora.sqlite3'), {
    readonly: true,
    fileMustExist: true,
  });
}

export async function sosChurn(client) {
  const token = (await client.signIn('127.0.0.3')).token;
  for (const name of ['Mum', 'Papa', 'Nisha']) {
    const saved = await client.request('POST', api('/contacts'), {
      token,
      from: '127.0.0.3',
      body: {
        name,
        phone: '+919876543210',
        email: `${name.toLowerCase()}@example.test`,
        relationship: 'Family',
      },
    });
    if (saved.status !== 201) throw new Error(`saving a contact failed with ${saved.status}`);
  }
  const db = database(client);
  // E-mails written for sending; an alert over the hourly cap is kept only as a failed row that was never attempted.
  const columns = db
    .prepare("SELECT name FROM pragma_table_info('outbox')")
    .all()
    .map((column) => column.name);
  const sendable = columns.includes('attempts')
    ? "WHERE NOT (status = 'failed' AND attempts = 0)"
    : '';
  const outboxCount = () => db.prepare(`SELECT COUNT(*) AS n FROM outbox ${sendable}`).get().n;
  const before = outboxCount();
  let cycles = 0;
  const until = Date.now() + PHASE_MS;
  while (Date.now() < until) {
    const started = await client.request('POST', api('/sos/start'), {
      token,
      from: '127.0.0.3',
      body: POSITION,
    });
    if (started.status !== 201) break;
    await client.request('POST', api('/sos/cancel'), {
      token,
      from: '127.0.0.3',
      body: { incident_id: started.json.incident_id },
    });
    cycles += 1;
  }
  const queued = outboxCount() - before;
  db.close();
  return { cycles, emailsQueued: queued, emailsPerSecond: Math.round(queued / (PHASE_MS / 1000)) };
}

export async function locationBurst(client) {
  const token = (await client.signIn('127.0.0.4')).token;
  const started = await client.request('POST', api('/sos/start'), {
    token,
    from: '127.0.0.4',
    body: POSITION,
  });
  const incidentId = started.json.incident_id;
  const answers = [];
  const until = Date.now() + PHASE_MS;
  let step = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (Date.now() < until) {
        step += 1;
        const body = {
          incident_id: incidentId,
          latitude: 12.9716 + step * 1e-6,
          longitude: 77.5946,
          accuracy_meters: 5,
          battery_level: 80,
        };
        answers.push(
          await client.request('POST', api('/sos/location'), { token, from: '127.0.0.4', body }),
        );
      }
    }),
  );
  const db = database(client);
  const rows = db
    .prepare('SELECT COUNT(*) AS n FROM incident_locations WHERE incident_id = ?')
    .get(incidentId).n;
  db.close();
  await client.request('POST', api('/sos/cancel'), {
    token,
    from: '127.0.0.4',
    body: { incident_id: incidentId },
  });
  return {
    updatesSent: answers.length,
    answered: countBy(answers),
    rowsStored: rows,
    seconds: PHASE_MS / 1000,
  };
}

export async function delivery(client) {
  const plain = await client.request('GET', BUNDLE_PATH, { from: '127.0.0.5' });
  const compressed = await client.request('GET', BUNDLE_PATH, {
    from: '127.0.0.5',
    headers: { 'accept-encoding': 'br, gzip' },
  });
  const index = await client.request('GET', '/', { from: '127.0.0.5' });
  const mode = (file) => {
    try {
      return (fs.statSync(file).mode & 0o777).toString(8);
    } catch {
      return 'missing';
    }
  };
  return {
    bundleBytes: plain.bytes,
    bundleSentBytes: compressed.bytes,
    bundleEncoding: compressed.headers['content-encoding'] ?? 'none',
    bundleCache: compressed.headers['cache-control'],
    indexCache: index.headers['cache-control'],
    indexEtag: index.headers.etag ?? 'none',
    dataDirMode: mode(client.dataDir),
    databaseMode: mode(path.join(client.dataDir, 'velmora.sqlite3')),
  };
}
