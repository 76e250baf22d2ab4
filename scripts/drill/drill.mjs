// Abuse drill against a fresh development backend on loopback: a slow-body
// flood, a login flood beside a static download, SOS start/cancel churn and a
// location burst. Prints what held; bounded to about a minute. Not a test.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.DRILL_PORT ?? 8949);
const FLOOD_CONNECTIONS = Number(process.env.DRILL_FLOOD_CONNECTIONS ?? 20_000);
const FLOOD_WORKERS = 2;
const FLOOD_HOLD_MS = 30_000;
const PHASE_MS = 6_000;
const PASSWORD = 'drill-password-2026';
const WOMAN = '+919812345670';
/** The account the login floods guess at; the drill itself signs in as the woman. */
const TARGET = '+919812345671';
const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drill-'));
const dataDir = path.join(work, 'data');
const webRoot = path.join(work, 'web');
const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

function buildWebRoot() {
  fs.mkdirSync(path.join(webRoot, path.dirname(bundlePath)), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!doctype html><script src="${bundlePath}"></script>`,
  );
  // Varied lines, so that compression does about as well as on a real bundle.
  const lines = [];
  for (let size = 0, index = 0; size < 2 * 1024 * 1024; index += 1) {
    const line = `function component${index}(props){return createElement("View",{style:styles.s${(index * 7919) % 10007},key:"${(index * 2654435761) % 4294967296}"},props.children);}\n`;
    lines.push(line);
    size += line.length;
  }
  fs.writeFileSync(path.join(webRoot, bundlePath), lines.join(''));
}

async function startBackend() {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        VELMORA_PORT: String(port),
        VELMORA_DATA_DIR: dataDir,
        VELMORA_WEB_ROOT: webRoot,
        VELMORA_RESPONDER_SIMULATION: 'off',
        VELMORA_DEMO_ACCOUNTS: 'on',
        VELMORA_DEMO_WOMAN_PASSWORD: PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  for (let waited = 0; !output.includes('listening on'); waited += 100) {
    if (waited > 30_000 || child.exitCode !== null)
      throw new Error(`the backend did not start:\n${output}`);
    await sleep(100);
  }
  return child;
}

const agents = new Map();
/** One request from a chosen loopback address; resolves with status, time and body, or status 0 on failure. */
function request(
  method,
  urlPath,
  { body, token, from = '127.0.0.1', timeoutMs = 5000, headers = {}, fresh = false } = {},
) {
  if (!agents.has(from))
    agents.set(from, new http.Agent({ keepAlive: true, localAddress: from, maxSockets: 64 }));
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        // A fresh connection shows whether the server still accepts new ones.
        agent: fresh ? false : agents.get(from),
        timeout: timeoutMs,
        headers: {
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks);
          let json;
          try {
            json = JSON.parse(text.toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode,
            ms: performance.now() - started,
            json,
            bytes: text.length,
            headers: res.headers,
          });
        });
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

const api = (urlPath) => `/api/v1${urlPath}`;
const median = (values) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const countBy = (answers) =>
  answers.reduce(
    (counts, answer) => ({ ...counts, [answer.status]: (counts[answer.status] ?? 0) + 1 }),
    {},
  );

async function signIn(from = '127.0.0.1') {
  const answer = await request('POST', api('/auth/login'), {
    body: { identifier: WOMAN, password: PASSWORD },
    from,
  });
  if (answer.status !== 200) throw new Error(`the drill's sign-in failed with ${answer.status}`);
  return answer.json.access_token;
}

function runFloodWorker(count, localAddress) {
  return new Promise((resolve, reject) => {
    const worker = spawn(
      process.execPath,
      [
        path.join(root, 'scripts', 'drill_flood_worker.mjs'),
        String(port),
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

async function slowBodyFlood() {
  const perWorker = Math.ceil(FLOOD_CONNECTIONS / FLOOD_WORKERS);
  const workers = Array.from({ length: FLOOD_WORKERS }, () =>
    runFloodWorker(perWorker, '127.0.0.2'),
  );
  // Probe on new connections from another address while the flood holds its own.
  const probes = [];
  const probeUntil = Date.now() + FLOOD_HOLD_MS - 2000;
  await sleep(6000);
  while (Date.now() < probeUntil) {
    const [health, login] = await Promise.all([
      request('GET', api('/health'), { timeoutMs: 3000, fresh: true }),
      request('POST', api('/auth/login'), {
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

async function loginFlood(label, pickSource) {
  const answers = [];
  const staticTimes = [];
  const until = Date.now() + PHASE_MS;
  let attempt = 0;
  const guessers = Array.from({ length: 50 }, async () => {
    while (Date.now() < until) {
      attempt += 1;
      const { identifier, from } = pickSource(attempt);
      answers.push(
        await request('POST', api('/auth/login'), {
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
      const answer = await request('GET', bundlePath, { from: '127.0.0.9', timeoutMs: 10_000 });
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

function database() {
  return new Database(path.join(dataDir, 'velmora.sqlite3'), {
    readonly: true,
    fileMustExist: true,
  });
}

async function sosChurn() {
  const token = await signIn('127.0.0.3');
  for (const name of ['Mum', 'Papa', 'Nisha']) {
    const saved = await request('POST', api('/contacts'), {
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
  const db = database();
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
    const started = await request('POST', api('/sos/start'), {
      token,
      from: '127.0.0.3',
      body: POSITION,
    });
    if (started.status !== 201) break;
    await request('POST', api('/sos/cancel'), {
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

async function locationBurst() {
  const token = await signIn('127.0.0.4');
  const started = await request('POST', api('/sos/start'), {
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
          await request('POST', api('/sos/location'), { token, from: '127.0.0.4', body }),
        );
      }
    }),
  );
  const db = database();
  const rows = db
    .prepare('SELECT COUNT(*) AS n FROM incident_locations WHERE incident_id = ?')
    .get(incidentId).n;
  db.close();
  await request('POST', api('/sos/cancel'), {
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

async function delivery() {
  const plain = await request('GET', bundlePath, { from: '127.0.0.5' });
  const compressed = await request('GET', bundlePath, {
    from: '127.0.0.5',
    headers: { 'accept-encoding': 'br, gzip' },
  });
  const index = await request('GET', '/', { from: '127.0.0.5' });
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
    dataDirMode: mode(dataDir),
    databaseMode: mode(path.join(dataDir, 'velmora.sqlite3')),
  };
}

buildWebRoot();
const backend = await startBackend();
try {
  const report = (title, value) => console.log(`${title}\n${JSON.stringify(value, null, 2)}\n`);
  report('Web delivery and data at rest', await delivery());
  report('SOS start/cancel churn', await sosChurn());
  report('Location burst', await locationBurst());
  report(
    'Login flood, one identifier from one address',
    await loginFlood('one identifier', () => ({ identifier: TARGET, from: '127.0.0.6' })),
  );
  report(
    'Login flood, rotating identifiers and addresses',
    await loginFlood('rotating', (attempt) => ({
      identifier: `+9190000${String(attempt % 1000).padStart(5, '0')}`,
      from: `127.0.1.${(attempt % 200) + 1}`,
    })),
  );
  report(
    `Slow-body flood (${FLOOD_CONNECTIONS} connections from 127.0.0.2, each sent 10 of 100 bytes)`,
    await slowBodyFlood(),
  );
} finally {
  backend.kill('SIGTERM');
  for (const agent of agents.values()) agent.destroy();
  await sleep(500);
  fs.rmSync(work, { recursive: true, force: true });
}
