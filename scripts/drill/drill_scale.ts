// Scale-out drill (`npm run drill:scale`; prints figures, asserts nothing):
// starts a PostgreSQL server, then 1, 2 and 4 backend processes on it, drives
// the same bounded load at each count (SOS starts and cancels, position
// updates, responder polls from many women, with some starts racing on two
// servers), and prints requests/s, p50 and p99 per count, one SQLite
// single-process run beside them, and the checks that must hold whatever
// the count: at most one open SOS per woman, at most three contacts, each
// e-mail written once, each simulated responder step taken once. `--smoke`: a few
// women for two seconds per run, to show the drill still runs.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { sql } from 'kysely';

import { openDatabase } from '../../server/src/db/open_database';
import { settingsWith, type ServerSettings } from '../../server/src/settings';
import { freePort, startPostgresCluster } from '../../server/test_support/postgres_cluster.mjs';
import { startBackend, stopBackend, type BackendProcess } from '../run/backend_process';
import { failAfter } from '../run/deadline.mjs';

import { sized } from './drill_size.mjs';
import { seedWomen } from './drill_women';
import { sampleWaits, type DatabaseWaits } from './postgres_waits';
import { cpuMsOf, postgresProcesses } from './process_cpu';

const root = path.resolve(__dirname, '../..');
const WOMEN = Number(process.env.DRILL_WOMEN ?? sized(160, 16));
const LOAD_THREADS = Number(process.env.DRILL_THREADS ?? 4);
const SECONDS = Number(process.env.DRILL_SECONDS ?? sized(12, 2));
const UPDATES_PER_SOS = 8;
const DOUBLE_START_SHARE = 0.1;
const PASSWORD = 'drill-password-2026';
const SIGNING_KEY = randomBytes(32).toString('hex');
const INSTANCE_COUNTS = [1, 2, 4];

interface RunResult {
  readonly label: string;
  readonly requests: number;
  readonly seconds: number;
  readonly p50: number;
  readonly p99: number;
  readonly unexpected: number;
  readonly statuses: Record<string, number>;
  readonly checks: Checks;
  readonly doubleStarts: number;
  readonly doubleStartsBothOpened: number;
  /** CPU time per request of the backends together, and of PostgreSQL (null on SQLite). */
  readonly backendCpuMs: number;
  readonly databaseCpuMs: number | null;
  /** The drill's own load threads, per request. */
  readonly loadCpuMs: number;
  /** PostgreSQL's connections meanwhile; null on SQLite. */
  readonly waits: DatabaseWaits | null;
  /** The machine's 1-minute load average as the run started and as it ended. */
  readonly machineLoad: readonly [number, number];
}

interface Checks {
  readonly maxOpenPerWoman: number;
  readonly maxContactsPerWoman: number;
  readonly duplicateEmails: number;
  readonly incidentsMissingAlerts: number;
  readonly maxResponderRowsPerIncident: number;
  readonly incidents: number;
  readonly emails: number;
}

// What a well-behaved run may answer besides 2xx: the losing half of a racing start.
const EXPECTED = new Set(['start 409']);

async function main(): Promise<void> {
  failAfter('npm run drill:scale', sized(1200, 240));
  console.log(
    `Scale drill: ${WOMEN} women, ${SECONDS} s of load per run, ${LOAD_THREADS} load threads, ${os.cpus().length} cores`,
  );
  const results: RunResult[] = [];
  const cluster = await startPostgresCluster({ maxConnections: 200 });
  try {
    for (const count of INSTANCE_COUNTS) {
      const database = `drill_${count}`;
      await createDatabase(cluster.url(), database);
      results.push(
        await run(
          `PostgreSQL x${count}`,
          count,
          { databaseUrl: cluster.url(database) },
          cluster.port,
        ),
      );
    }
  } finally {
    await cluster.stop();
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drill-'));
  try {
    results.push(await run('SQLite x1', 1, { dataDir }));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(results);
}

async function run(
  label: string,
  count: number,
  storage: Partial<ServerSettings>,
  postgresPort: number | null = null,
): Promise<RunResult> {
  const settings = settingsWith({ ...storage, signingKey: SIGNING_KEY });
  const phones = await seedWomen(settings, WOMEN, PASSWORD);
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const servers = await Promise.all(
    ports.map((port) => startDrillBackend(port, ports[0], storage)),
  );
  try {
    const share = Math.ceil(phones.length / LOAD_THREADS);
    const workers = Array.from(
      { length: LOAD_THREADS },
      (_, index) =>
        new Worker(path.join(__dirname, 'drill_load_worker.mjs'), {
          workerData: {
            ports,
            women: phones.slice(index * share, (index + 1) * share).map((phone) => ({ phone })),
            password: PASSWORD,
            updatesPerSos: UPDATES_PER_SOS,
            doubleStartShare: DOUBLE_START_SHARE,
          },
        }),
    );
    await Promise.all(workers.map((worker) => nextMessage(worker, 'ready')));
    const cpu = () => ({
      backend: servers.reduce((sum, server) => sum + cpuMsOf(server.child.pid), 0),
      database:
        postgresPort === null
          ? null
          : postgresProcesses(postgresPort).reduce((sum, pid) => sum + cpuMsOf(pid), 0),
    });
    const stopSampling =
      postgresPort === null || !storage.databaseUrl
        ? null
        : await sampleWaits(storage.databaseUrl, new URL(storage.databaseUrl).pathname.slice(1));
    const loadBefore = os.loadavg()[0];
    const cpuBefore = cpu();
    const ownCpuBefore = process.cpuUsage();
    const startedAt = Date.now();
    const done = workers.map((worker) => nextMessage(worker, 'done'));
    for (const worker of workers) worker.postMessage({ deadline: startedAt + SECONDS * 1000 });
    const reports = await Promise.all(done);
    const seconds = (Date.now() - startedAt) / 1000;
    const cpuAfter = cpu();
    const ownCpu = process.cpuUsage(ownCpuBefore);
    const waits = stopSampling === null ? null : await stopSampling();
    const loadAfter = os.loadavg()[0];
    await Promise.all(workers.map((worker) => worker.terminate()));

    const latencies = reports
      .flatMap((report) => report.latencies as number[])
      .sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const report of reports) {
      for (const [key, value] of Object.entries(report.statuses as Record<string, number>))
        statuses[key] = (statuses[key] ?? 0) + value;
    }
    const unexpected = Object.entries(statuses)
      .filter(([key]) => !/ 2\d\d$/.test(key) && !EXPECTED.has(key))
      .reduce((sum, [, value]) => sum + value, 0);
    // Let the simulated responders of the last incidents finish before counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const checks = await check(settings);
    const result: RunResult = {
      label,
      requests: latencies.length,
      seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      unexpected,
      statuses,
      checks,
      doubleStarts: reports.reduce((sum, report) => sum + report.doubleStarts, 0),
      doubleStartsBothOpened: reports.reduce(
        (sum, report) => sum + report.doubleStartsBothOpened,
        0,
      ),
      backendCpuMs: (cpuAfter.backend - cpuBefore.backend) / Math.max(1, latencies.length),
      databaseCpuMs:
        cpuAfter.database === null || cpuBefore.database === null
          ? null
          : (cpuAfter.database - cpuBefore.database) / Math.max(1, latencies.length),
      loadCpuMs: (ownCpu.user + ownCpu.system) / 1000 / Math.max(1, latencies.length),
      waits,
      machineLoad: [loadBefore, loadAfter],
    };
    console.log(
      `${label}: ${(result.requests / seconds).toFixed(0)} requests/s, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms`,
    );
    console.log(`  answers: ${JSON.stringify(statuses)}`);
    return result;
  } finally {
    await Promise.all(servers.map(stopBackend));
  }
}

async function check(settings: ServerSettings): Promise<Checks> {
  const database = await openDatabase(settings);
  try {
    const largest = async (statement: ReturnType<typeof sql<{ n: number | string | null }>>) =>
      Number((await statement.execute(database.query)).rows[0]?.n ?? 0);
    return {
      maxOpenPerWoman: await largest(
        sql`SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM incidents WHERE status = 'open' GROUP BY user_id) AS per_woman`,
      ),
      maxContactsPerWoman: await largest(
        sql`SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM contacts GROUP BY user_id) AS per_woman`,
      ),
      duplicateEmails: await largest(
        sql`SELECT COUNT(*) AS n FROM (SELECT 1 AS one FROM outbox GROUP BY incident_id, kind, recipient HAVING COUNT(*) > 1) AS twice`,
      ),
      // Every incident e-mails each contact of hers with an address once on start (her texts are counted apart).
      incidentsMissingAlerts: await largest(
        sql`SELECT COUNT(*) AS n FROM incidents i
            WHERE (SELECT COUNT(*) FROM outbox o WHERE o.incident_id = i.id AND o.kind = 'sos_alert' AND o.channel = 'email')
               <> (SELECT COUNT(*) FROM contacts c WHERE c.user_id = i.user_id AND c.email IS NOT NULL)`,
      ),
      maxResponderRowsPerIncident: await largest(
        sql`SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM responders GROUP BY incident_id) AS per_incident`,
      ),
      incidents: await largest(sql`SELECT COUNT(*) AS n FROM incidents`),
      emails: await largest(sql`SELECT COUNT(*) AS n FROM outbox`),
    };
  } finally {
    await database.close();
  }
}

function printTable(results: readonly RunResult[]): void {
  const base = results[0];
  const rows = results.map((result) => [
    result.label,
    (result.requests / result.seconds).toFixed(0),
    (result.requests / result.seconds / (base.requests / base.seconds)).toFixed(2),
    result.p50.toFixed(1),
    result.p99.toFixed(1),
    result.backendCpuMs.toFixed(2),
    result.databaseCpuMs === null ? '-' : result.databaseCpuMs.toFixed(2),
    result.loadCpuMs.toFixed(2),
    result.waits === null ? '-' : result.waits.activeConnections.toFixed(1),
    result.waits === null
      ? '-'
      : `${(100 * result.waits.lockShare).toFixed(0)} % ${result.waits.topLock}`,
    result.machineLoad.map((load) => load.toFixed(1)).join(' → '),
    String(result.unexpected),
    `${result.doubleStartsBothOpened}/${result.doubleStarts}`,
    String(result.checks.maxOpenPerWoman),
    String(result.checks.maxContactsPerWoman),
    `${result.checks.duplicateEmails} dup, ${result.checks.incidentsMissingAlerts} short (${result.checks.emails})`,
    String(result.checks.maxResponderRowsPerIncident),
  ]);
  const header = [
    'run',
    'req/s',
    'vs x1',
    'p50 ms',
    'p99 ms',
    'backend CPU ms/req',
    'database CPU ms/req',
    'load CPU ms/req',
    'db active',
    'lock waits',
    'machine load',
    'errors',
    'both starts won',
    'open/woman',
    'contacts/woman',
    'e-mails',
    'responders/SOS',
  ];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(
    `\n${os.cpus().length} cores; ${WOMEN} women; ${SECONDS} s per run; up to ${settingsWith({}).databasePoolSize} PostgreSQL connections per instance\n`,
  );
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
  const holds = results.every(
    (result) =>
      result.checks.maxOpenPerWoman <= 1 &&
      result.checks.maxContactsPerWoman <= 3 &&
      result.checks.duplicateEmails === 0 &&
      result.checks.incidentsMissingAlerts === 0 &&
      result.checks.maxResponderRowsPerIncident <= 1 &&
      result.doubleStartsBothOpened === 0,
  );
  console.log(`\nInvariants ${holds ? 'hold' : 'BROKEN'} in every run.`);
  console.log(
    "CPU per request is summed over the backends and over all of PostgreSQL's processes; where it grows with the count, that work is what keeps the speed-up short of the count.",
  );
  console.log(
    "Load CPU is the drill's own load threads; db active, the connections running a statement at once, and lock waits the share of them waiting on a lock, with the one waited on most; machine load, the 1-minute load average as each run started and ended (other work on the machine included).",
  );
  const unexpected = results.reduce((sum, result) => sum + result.unexpected, 0);
  if (!holds || unexpected > 0) {
    console.log(`${unexpected} unexpected answers.`);
    process.exitCode = 1;
  }
}

function startDrillBackend(
  port: number,
  publicPort: number,
  storage: Partial<ServerSettings>,
): Promise<BackendProcess> {
  return startBackend(root, {
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: String(port),
    VELMORA_SIGNING_KEY: SIGNING_KEY,
    VELMORA_PUBLIC_ORIGIN: `http://127.0.0.1:${publicPort}`,
    VELMORA_RESPONDER_SIMULATION: 'on',
    VELMORA_RESPONDER_STEPS_MS: '300,600,900',
    // The demo's volunteers are the ones the simulated steps dispatch.
    VELMORA_DEMO_ACCOUNTS: 'on',
    // Every woman signs in at once from this one address, and each sign-in counts as
    // a failure until its password is checked.
    VELMORA_SIGN_IN_FAILURES_PER_ADDRESS: String(10 * WOMEN),
    // The load threads' connections all come from this address too.
    VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '4096',
    // A connection closed after its quota can reset a request already on its way.
    VELMORA_MAX_REQUESTS_PER_CONNECTION: '100000000',
    ...(storage.databaseUrl ? { VELMORA_DATABASE_URL: storage.databaseUrl } : {}),
    ...(storage.dataDir ? { VELMORA_DATA_DIR: storage.dataDir } : {}),
  });
}

async function createDatabase(adminUrl: string, name: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

function nextMessage(
  worker: Worker,
  kind: string,
): Promise<
  Record<string, unknown> & {
    latencies: number[];
    doubleStarts: number;
    doubleStartsBothOpened: number;
  }
> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      worker.off('message', onMessage);
      resolve(message as never);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
