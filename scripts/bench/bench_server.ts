// The backend's hot paths under one load (`npm run bench:server`; prints figures, asserts
// only that every answer was a success): her phone's position reports, her responder
// polls and the family page's state read, at 32 connections each, on this tree's SQLite
// backend, on the last commit before the typed query layer (checked out into a temporary
// worktree) and on this tree's backend over PostgreSQL.
// `--smoke`: one short round at small load, to show the benchmark still runs.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { freePort, startPostgresCluster } from '../../server/test_support/postgres_cluster.mjs';
import { startBackend, stopBackend, type BackendProcess } from '../run/backend_process';
import { failAfter } from '../run/deadline.mjs';

import { median } from './bench_figures';

const root = path.resolve(__dirname, '../..');
const smoke = process.argv.includes('--smoke');
const CONNECTIONS = smoke ? 4 : 32;
const WARM_UP_SECONDS = smoke ? 0 : 2;
const ROUNDS = smoke ? 1 : 5;
const ROUND_SECONDS = smoke ? 1 : Number(process.env.BENCH_SERVER_ROUND_SECONDS ?? 2);
/** Its parent is the last commit whose stores wrote SQL by hand and reused their statements. */
const QUERY_LAYER_COMMIT = '27af9bec6e5a8149cdc1fb970ce350a25844b55e';
/** Packages that commit's backend needs and this tree no longer has. */
const BASELINE_EXTRA_PACKAGES = ['@fastify/compress@9.2.0', '@fastify/rate-limit@11.2.0'];
const SIGNING_KEY = randomBytes(32).toString('hex');
const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 12 };

interface Target {
  readonly label: string;
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
}

/** A target's backend, listening, with an SOS open and the requests of each hot path. */
interface Running {
  readonly label: string;
  readonly backend: BackendProcess;
  readonly requests: Readonly<Record<HotPath, autocannon.Options>>;
}

interface PathFigures {
  readonly perSecond: number;
  readonly p99: number;
}

type HotPath = 'location updates' | 'responder polls' | 'tracking state';
const HOT_PATHS: readonly HotPath[] = ['location updates', 'responder polls', 'tracking state'];

async function main(): Promise<void> {
  failAfter('npm run bench:server', smoke ? 240 : 900);
  console.log(
    `Backend hot paths: ${CONNECTIONS} connections; per path and backend ${ROUNDS} rounds of ${ROUND_SECONDS} s, taking turns, after ${WARM_UP_SECONDS} s warm-up; ${os.cpus().length} cores`,
  );
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-server-'));
  const baseline = prepareBaseline(scratch);
  const cluster = await startPostgresCluster();
  const targets: Target[] = [
    sqliteTarget(NOW_SQLITE, root, scratch),
    ...(baseline === null ? [] : [sqliteTarget(BEFORE_SQLITE, baseline, scratch)]),
    { label: 'now, PostgreSQL', cwd: root, env: { VELMORA_DATABASE_URL: cluster.url() } },
  ];
  const running: Running[] = [];
  try {
    for (const target of targets) running.push(await startTarget(target));
    printTable(await measure(running));
  } finally {
    await Promise.all(running.map((target) => stopBackend(target.backend)));
    await cluster.stop();
    if (baseline !== null) removeWorktree(baseline);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const NOW_SQLITE = 'now, SQLite';
const BEFORE_SQLITE = 'before query layer, SQLite';

function sqliteTarget(label: string, cwd: string, scratch: string): Target {
  const dataDir = fs.mkdtempSync(path.join(scratch, 'data-'));
  return { label, cwd, env: { VELMORA_DATA_DIR: dataDir } };
}

/** The tree before the query layer in a worktree, with this tree's packages and the few it lacks; null when git cannot give it. */
function prepareBaseline(scratch: string): string | null {
  const folder = path.join(scratch, 'before-query-layer');
  try {
    execFileSync('git', ['worktree', 'add', '--detach', folder, `${QUERY_LAYER_COMMIT}^`], {
      cwd: root,
      stdio: 'pipe',
    });
  } catch (error) {
    console.log(`No baseline: git cannot check out ${QUERY_LAYER_COMMIT}^ (${String(error)})`);
    return null;
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
  // Found by the backend's own files before the shared folder above them.
  const extras = path.join(scratch, 'baseline-packages');
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      extras,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      ...BASELINE_EXTRA_PACKAGES,
    ],
    { stdio: 'pipe' },
  );
  fs.symlinkSync(path.join(extras, 'node_modules'), path.join(folder, 'server', 'node_modules'));
  return folder;
}

function removeWorktree(folder: string): void {
  execFileSync('git', ['worktree', 'remove', '--force', folder], { cwd: root, stdio: 'pipe' });
}

async function startTarget(target: Target): Promise<Running> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const backend = await startBackend(target.cwd, {
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: String(port),
    VELMORA_PUBLIC_ORIGIN: origin,
    VELMORA_SIGNING_KEY: SIGNING_KEY,
    VELMORA_DEMO_ACCOUNTS: 'on',
    // autocannon keeps its connections for the whole run.
    VELMORA_MAX_REQUESTS_PER_CONNECTION: '100000000',
    // The older backend logs no requests; failures only, on both.
    VELMORA_LOG_LEVEL: 'warn',
    ...target.env,
  });
  try {
    const sos = await startSos(origin);
    const requests: Record<HotPath, autocannon.Options> = {
      'location updates': {
        url: `${origin}/api/v1/sos/location`,
        method: 'POST',
        headers: { authorization: `Bearer ${sos.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ incident_id: sos.incidentId, ...POSITION }),
      },
      'responder polls': {
        url: `${origin}/api/v1/sos/${sos.incidentId}/responders`,
        headers: { authorization: `Bearer ${sos.token}` },
      },
      'tracking state': { url: `${origin}/t/${sos.trackingToken}/state` },
    };
    return { label: target.label, backend, requests };
  } catch (error) {
    await stopBackend(backend);
    throw error;
  }
}

/**
 * The backends take turns, round after round, so a machine busy with something else
 * for a while slows them alike; each figure is the median of its rounds.
 */
async function measure(
  running: readonly Running[],
): Promise<Map<string, Map<HotPath, PathFigures>>> {
  const rounds = new Map(
    running.map((target) => [target.label, new Map<HotPath, PathFigures[]>()]),
  );
  for (const hotPath of HOT_PATHS) {
    if (WARM_UP_SECONDS > 0)
      for (const target of running) await load(target, hotPath, WARM_UP_SECONDS);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of running) {
        const result = await load(target, hotPath, ROUND_SECONDS);
        const figures = rounds.get(target.label)!;
        figures.set(hotPath, [
          ...(figures.get(hotPath) ?? []),
          { perSecond: result.requests.average, p99: result.latency.p99 },
        ]);
      }
    }
    console.log(`${hotPath}: measured`);
  }
  return new Map(
    [...rounds].map(([label, byPath]) => [
      label,
      new Map(
        [...byPath].map(([hotPath, figures]) => [
          hotPath,
          {
            perSecond: median(figures.map((figure) => figure.perSecond)),
            p99: median(figures.map((figure) => figure.p99)),
          },
        ]),
      ),
    ]),
  );
}

async function load(
  target: Running,
  hotPath: HotPath,
  seconds: number,
): Promise<autocannon.Result> {
  const options = target.requests[hotPath];
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: seconds });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0 || result.requests.total === 0)
    throw new Error(
      `${target.label}: ${options.method ?? 'GET'} ${options.url}: ${result.requests.total} answers, ${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} timeouts\n${target.backend.output()}`,
    );
  return result;
}

async function startSos(
  origin: string,
): Promise<{ token: string; incidentId: string; trackingToken: string }> {
  // Both trees seed the same demo woman with this password.
  const signIn = await post(`${origin}/api/v1/auth/login`, {
    identifier: '+919812345670',
    password: 'asha-demo-2026',
  });
  const token = String(signIn.access_token);
  const started = await post(`${origin}/api/v1/sos/start`, POSITION, token);
  return {
    token,
    incidentId: String(started.incident_id),
    trackingToken: String(started.tracking_token),
  };
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${url} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

function printTable(results: ReadonlyMap<string, ReadonlyMap<HotPath, PathFigures>>): void {
  const now = results.get(NOW_SQLITE);
  const before = results.get(BEFORE_SQLITE);
  const labels = [...results.keys()];
  const header = ['path', ...labels, ...(before === undefined ? [] : ['now/before'])];
  const rows = HOT_PATHS.map((hotPath) => {
    const cells = labels.map((label) => {
      const figures = results.get(label)?.get(hotPath);
      return figures === undefined
        ? '-'
        : `${figures.perSecond.toFixed(0)}/s p99 ${figures.p99} ms`;
    });
    const share =
      before === undefined || now === undefined
        ? []
        : [
            `${((100 * now.get(hotPath)!.perSecond) / before.get(hotPath)!.perSecond).toFixed(0)} %`,
          ];
    return [hotPath, ...cells, ...share];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log(`\n${line(header)}\n${line(widths.map((width) => '-'.repeat(width)))}`);
  for (const row of rows) console.log(line(row));
  if (smoke)
    console.log('\n(smoke round: too short and too light for the figures to mean anything)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
