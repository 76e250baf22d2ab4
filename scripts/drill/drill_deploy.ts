// Deployment drill (`npm run drill:deploy`; a drill, not a test: it prints what held).
// Debian's PostgreSQL 15 and nginx (apt-get install -y nginx postgresql), three backend
// instances from the production build behind nginx with the kit's configuration under
// deploy/, then: an instance killed under load, PostgreSQL stopped for 20 s under load,
// and a tracking page's event stream held open through nginx while positions go to
// every instance (before the outages and after them). `--smoke`: shorter phases and a
// 3 s outage, to show the drill still runs.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { settingsWith } from '../../server/src/settings';
import { failAfter } from '../run/deadline.mjs';

import {
  DebianPostgres,
  DrillNginx,
  freePort,
  Instance,
  missingTools,
  sleep,
  type InstanceEvent,
} from './deploy_stack';
import { drive, holdStream, send, startSos, type StreamReport, type Tally } from './deploy_traffic';
import { sized } from './drill_size.mjs';
import { seedWomen } from './drill_women';

const root = path.resolve(__dirname, '../..');
const INSTANCES = 3;
const WOMEN = 24;
const CONCURRENCY = Number(process.env.DRILL_CONCURRENCY ?? 32);
const OUTAGE_MS = sized(20_000, 3_000);
/** How long the tracking page's stream is held, and how long load runs after each outage. */
const STREAM_HOLD_MS = sized(20_000, 3_000);
const LOAD_AFTER_MS = sized(12_000, 10_000);
const PASSWORD = 'drill-password-2026';
const ROLE_PASSWORD = randomBytes(12).toString('hex');
const SIGNING_KEY = randomBytes(32).toString('hex');
const began = Date.now();
const now = () => Date.now() - began;
const at = (ms: number) => `+${(ms / 1000).toFixed(1)} s`;

const events: InstanceEvent[] = [];
const verdicts: { held: boolean; text: string }[] = [];
function verdict(held: boolean, text: string): void {
  verdicts.push({ held, text });
  console.log(`  ${held ? 'held ' : 'BROKE'}  ${text}`);
}

async function main(): Promise<void> {
  failAfter('npm run drill:deploy', sized(900, 240));
  const missing = missingTools();
  if (missing.length > 0) {
    console.log(
      `The drill needs Debian's nginx and PostgreSQL 15; missing: ${missing.join(', ')}.`,
    );
    console.log('Install them (as root): apt-get install -y nginx postgresql');
    process.exit(1);
  }
  const build = spawnSync(process.execPath, ['scripts/build/build_server.mjs'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build:server failed:\n${build.stderr}`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-drill-'));
  fs.chmodSync(folder, 0o755);
  console.log(
    `Deployment drill in ${folder}, ${os.cpus().length} cores, ${CONCURRENCY} load loops`,
  );
  const postgres = await DebianPostgres.create(folder);
  const instances: Instance[] = [];
  let nginx: DrillNginx | undefined;
  try {
    postgres.start();
    const databaseUrl = await createRoleAndDatabase(postgres);
    const phones = await seedWomen(
      settingsWith({ databaseUrl, signingKey: SIGNING_KEY }),
      WOMEN,
      PASSWORD,
    );
    const ports = await Promise.all(Array.from({ length: INSTANCES }, () => freePort()));
    const proxyPort = await freePort();
    for (const port of ports) {
      instances.push(
        new Instance(
          port,
          instanceEnv(databaseUrl, `http://127.0.0.1:${proxyPort}`),
          path.join(folder, `instance-${port}.log`),
          (event) => {
            events.push({ ...event, at: now() });
            if (event.what !== 'started')
              console.log(`  ${at(now())} instance ${event.port} ${event.what} (${event.detail})`);
          },
        ),
      );
    }
    const started = await Promise.all(instances.map((instance) => instance.start()));
    if (started.includes(false)) throw new Error('an instance did not start');
    nginx = await DrillNginx.start(folder, ports, proxyPort);
    console.log(
      `PostgreSQL 15 on :${postgres.port} (role velmora owns database velmora), instances on :${ports.join(', :')}, nginx on :${nginx.port}`,
    );
    const proxy = nginx.origin;
    const instanceOrigins = ports.map((port) => `http://127.0.0.1:${port}`);
    const sos = await Promise.all(phones.map((phone) => startSos(proxy, phone, PASSWORD)));
    console.log(`${sos.length} women signed in and started an SOS through nginx\n`);

    console.log('1. A tracking page held open through nginx, positions sent to each instance');
    reportStream(
      await holdStream(proxy, instanceOrigins, sos[0], {
        updates: sized(9, 3),
        holdMs: STREAM_HOLD_MS,
      }),
    );

    console.log(
      `\n2. Instance :${ports[1]} killed (SIGKILL) under load; restarted 2 s later as systemd would`,
    );
    const killAt = 4_000;
    let phase = 'before the kill';
    const killLoad = drive({
      origin: proxy,
      phones: sos,
      concurrency: CONCURRENCY,
      until: Date.now() + LOAD_AFTER_MS,
      phase: () => phase,
      now,
    });
    await sleep(killAt);
    const killedAt = now();
    phase = 'the first second after the kill';
    instances[1].kill('SIGKILL');
    await sleep(1_000);
    phase = 'after the kill';
    const killTally = await killLoad;
    printTally(killTally);
    const inFlight = failures(killTally, 'the first second after the kill');
    console.log(
      `  in flight on the killed instance: ${inFlight.text} (nginx resends no POST; the phone retries)`,
    );
    console.log(`  nginx logged ${nginx.upstreamErrors()} upstream error(s)`);
    const killFailures = failures(killTally, 'after the kill');
    verdict(
      killFailures.total === 0,
      `requests through nginx from a second after the kill on: ${killFailures.text}`,
    );
    const back = events.find(
      (event) => event.port === ports[1] && event.what === 'started' && event.at > killedAt,
    );
    verdict(
      back !== undefined,
      back === undefined
        ? 'the killed instance did not come back'
        : `the killed instance was back ${((back.at - killedAt) / 1000).toFixed(1)} s after the kill`,
    );
    await checkAcknowledged(databaseUrl, killTally, 'the kill');

    console.log(
      `\n3. PostgreSQL stopped (pg_ctl stop -m fast) for ${OUTAGE_MS / 1000} s under load`,
    );
    await waitForAll(instances, 15_000);
    phase = 'before the outage';
    const outageLoad = drive({
      origin: proxy,
      phones: sos,
      concurrency: CONCURRENCY,
      until: Date.now() + 4_000 + OUTAGE_MS + LOAD_AFTER_MS,
      phase: () => phase,
      now,
    });
    await sleep(4_000);
    const stoppedAt = now();
    phase = 'database down';
    postgres.stop();
    console.log(
      `  ${at(now())} PostgreSQL stopped (in ${((now() - stoppedAt) / 1000).toFixed(1)} s)`,
    );
    await sleep(OUTAGE_MS - (now() - stoppedAt));
    postgres.start();
    const restartedAt = now();
    phase = 'database back';
    console.log(`  ${at(restartedAt)} PostgreSQL running again`);
    const outageTally = await outageLoad;
    printTally(outageTally);
    const exits = events.filter((event) => event.what === 'exited' && event.at >= stoppedAt);
    verdict(
      exits.length === 0,
      exits.length === 0
        ? 'no instance exited during the outage'
        : `${exits.length} instance exit(s) during the outage, first at ${at(exits[0].at)}: ${exits[0].detail}`,
    );
    const refusedStarts = events.filter(
      (event) => event.what === 'did not start' && event.at >= stoppedAt,
    );
    if (refusedStarts.length > 0)
      console.log(`  ${refusedStarts.length} restart(s) failed while the database was away`);
    const during = outageTally.byPhase.get('database down') ?? new Map<string, number>();
    const duringText = [...during].map(([key, value]) => `${value} ${key}`).join(', ');
    const only503 = [...during.keys()].every((key) => / (2\d\d|503)$/.test(key));
    verdict(only503, `answers while the database was down: ${duringText || 'none'}`);
    const lastFailure = outageTally.lastFailure.get('database back');
    verdict(
      lastFailure === undefined || lastFailure - restartedAt < 10_000,
      lastFailure === undefined
        ? 'every request succeeded once the database was back'
        : `last failed request ${((lastFailure - restartedAt) / 1000).toFixed(1)} s after the database was back`,
    );
    await checkAcknowledged(databaseUrl, outageTally, 'the outage');

    console.log('\n4. The tracking page again, after the outage');
    const allBack = await waitForAll(instances, 30_000);
    if (!allBack) console.log('  not every instance is running again');
    reportStream(
      await holdStream(proxy, instanceOrigins, sos[1], {
        updates: sized(9, 3),
        holdMs: STREAM_HOLD_MS,
      }),
    );

    checkLogs(
      folder,
      sos.map((phone) => phone.sosToken),
    );
    await printMetrics(instanceOrigins[0]);
  } finally {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    try {
      postgres.stop();
    } catch {
      // Already stopped.
    }
    if (process.env.DRILL_KEEP === '1') console.log(`\nLogs kept in ${folder}`);
    else fs.rmSync(folder, { recursive: true, force: true });
  }
  const broken = verdicts.filter((entry) => !entry.held);
  console.log(
    `\nWhat held: ${verdicts.length - broken.length} of ${verdicts.length}; drill took ${at(now())}`,
  );
  for (const entry of broken) console.log(`  BROKE  ${entry.text}`);
  if (broken.length > 0) process.exitCode = 1;
}

function instanceEnv(databaseUrl: string, publicOrigin: string): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('VELMORA_')) delete env[name];
  return {
    ...env,
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DATABASE_URL: databaseUrl,
    VELMORA_SIGNING_KEY: SIGNING_KEY,
    VELMORA_PUBLIC_ORIGIN: publicOrigin,
    VELMORA_TRUSTED_PROXIES: '127.0.0.1',
    VELMORA_METRICS_ALLOW: '127.0.0.1',
    VELMORA_LOG_LEVEL: 'info',
    VELMORA_RESPONDER_SIMULATION: 'off',
    // Every report its own trail row, so each acknowledged one can be found.
    VELMORA_LOCATION_MERGE_MS: '0',
  };
}
/** As README's "Running in production" sets it up: a role of its own that owns the database. */
async function createRoleAndDatabase(postgres: DebianPostgres): Promise<string> {
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE ROLE velmora LOGIN PASSWORD '${ROLE_PASSWORD}'`);
    await admin.query('CREATE DATABASE velmora OWNER velmora');
  } finally {
    await admin.end();
  }
  return `postgres://velmora:${ROLE_PASSWORD}@127.0.0.1:${postgres.port}/velmora`;
}

async function waitForAll(instances: readonly Instance[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const healthy = await Promise.all(
      instances.map(
        async (instance) =>
          instance.running &&
          (await send(`http://127.0.0.1:${instance.port}`, 'GET', '/api/v1/health')).status === 200,
      ),
    );
    if (healthy.every(Boolean)) return true;
    if (Date.now() > deadline) return false;
    await sleep(250);
  }
}

function printTally(tally: Tally): void {
  for (const [phase, counts] of tally.byPhase) {
    const total = [...counts.values()].reduce((sum, value) => sum + value, 0);
    const parts = [...counts].sort().map(([key, value]) => `${value} ${key}`);
    console.log(`  ${phase}: ${total} requests: ${parts.join(', ')}`);
  }
}

function failures(tally: Tally, phase: string): { total: number; text: string } {
  const counts = tally.byPhase.get(phase) ?? new Map<string, number>();
  const failed = [...counts].filter(([key]) => !/ 2\d\d$/.test(key));
  const total = failed.reduce((sum, [, value]) => sum + value, 0);
  const all = [...counts.values()].reduce((sum, value) => sum + value, 0);
  return {
    total,
    text: `${total} of ${all} failed${total > 0 ? ` (${failed.map(([key, value]) => `${value} ${key}`).join(', ')})` : ''}`,
  };
}

/** Every position answered 200 must be in the database. */
async function checkAcknowledged(databaseUrl: string, tally: Tally, what: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const stored = new Set(
      (
        await client.query<{ key: string }>(
          "SELECT incident_id || ':' || to_char(latitude, 'FM990.000000') AS key FROM incident_locations",
        )
      ).rows.map((row) => row.key),
    );
    const lost = tally.acknowledged.filter((key) => !stored.has(key));
    verdict(
      lost.length === 0,
      `${tally.acknowledged.length} positions acknowledged during ${what}, ${lost.length} of them missing from the database`,
    );
  } finally {
    await client.end();
  }
}

function reportStream(report: StreamReport): void {
  const heard = report.heardByInstance.reduce((sum, value) => sum + value, 0);
  const sent = report.sentByInstance.reduce((sum, value) => sum + value, 0);
  const sorted = [...report.latenciesMs].sort((a, b) => a - b);
  const median = sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
  console.log(
    `  held ${report.heldSeconds.toFixed(0)} s, ${report.heartbeats} heartbeat(s) through nginx; stored by instance ${report.sentByInstance.join('/')}, heard ${report.heardByInstance.join('/')}; median ${median} ms from send to page`,
  );
  verdict(
    heard === sent && sent === report.sent && !report.endedEarly,
    `the page heard ${heard} of the ${sent} positions stored (${report.sent} sent) through every instance${report.endedEarly ? '; the stream ended early' : ''}`,
  );
}

async function printMetrics(origin: string): Promise<void> {
  const response = await fetch(`${origin}/metrics`).catch(() => null);
  if (response === null || response.status !== 200) {
    console.log(`\n/metrics of ${origin}: ${response?.status ?? 'no answer'}`);
    return;
  }
  const wanted =
    /^velmora_(sos_open|sos_started_total|feed_connected|db_pool_in_use|db_pool_waiting|outbox_due_messages|tracking_streams_open) /;
  const lines = (await response.text()).split('\n').filter((line) => wanted.test(line));
  console.log(`/metrics of the first instance: ${lines.join('; ')}`);
}

/** The instances' logs: their 5xx lines, and no credential in them. */
function checkLogs(folder: string, tokens: readonly string[]): void {
  const logs = fs
    .readdirSync(folder)
    .filter((name) => name.startsWith('instance-'))
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    .join('');
  const lines = logs.split('\n').filter((line) => line.startsWith('{'));
  const failed = lines.filter((line) => line.includes('"msg":"request failed"'));
  const causes = new Map<string, number>();
  for (const line of failed) {
    const message = (JSON.parse(line) as { err?: { message?: string } }).err?.message ?? '?';
    causes.set(message, (causes.get(message) ?? 0) + 1);
  }
  const common = [...causes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([message, count]) => `${count}× "${message}"`);
  console.log(
    `\nInstance logs: ${lines.length} JSON lines, ${failed.length} a failed request with its error${common.length > 0 ? `; most often ${common.join(', ')}` : ''}`,
  );
  const leaked = [PASSWORD, ROLE_PASSWORD, ...tokens].filter((secret) => logs.includes(secret));
  verdict(
    leaked.length === 0,
    `no password or SOS credential in the logs (${leaked.length} found)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
