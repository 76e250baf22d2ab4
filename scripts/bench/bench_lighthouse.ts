// Lighthouse's mobile audit (simulated slow 4G, 4x slower CPU) of the production web export
// served by the development backend: the sign-in screen, and home with her session stored.
// Performance, FCP, LCP, TBT and Speed Index come from its simulated run. "SOS usable" is the
// app's own user-timing mark: the simulation moves only its own metrics, so the mark is put
// through the simulation as its largest contentful paint is (lighthouse_simulated_mark.mjs).
// It is also read, as it fell, from a second run with the same preset's throttling applied for
// real (devtools throttling), the harsher of the two on this machine.
// Run through `node scripts/bench/bench.mjs` (BENCH_RUNS sets the runs per page, 3 by default;
// LIGHTHOUSE_REPORTS_DIR keeps every report).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';

import {
  CHROMIUM_FLAGS,
  ORIGIN,
  signInOverApi,
  startBackend,
  storedSession,
  WEB_SECURE_KEY_PREFIX,
} from '../../e2e/harness';
import { SOS_USABLE_MARK } from '../../src/features/emergency/sos_usable_mark';
import { resolveChromium } from '../test/chromium.mjs';

import { median, spread } from './bench_figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const runFile = promisify(execFile);
/** Where each full Lighthouse report is kept, when set, to see what its figures come from. */
const REPORTS_DIR = process.env.LIGHTHOUSE_REPORTS_DIR;
const AUDIT_SCRIPT = path.join(__dirname, 'lighthouse_audit.mjs');

interface Figures {
  readonly performance: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly speedIndexMs: number;
  /** Lighthouse's measure of this machine's speed at the start of the run: it swings here. */
  readonly benchmarkIndex: number;
}

const BUDGETS = { performance: 90, fcpMs: 1800, sosUsableMs: 3000 } as const;

function figuresOf(result: Result): Figures {
  const value = (audit: string) => Math.round(result.audits[audit]?.numericValue ?? Number.NaN);
  return {
    performance: Math.round((result.categories.performance?.score ?? Number.NaN) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    speedIndexMs: value('speed-index'),
    benchmarkIndex: Math.round(result.environment.benchmarkIndex),
  };
}

function markOf(result: Result, name: string): number {
  const items = (result.audits['user-timings']?.details as { items?: unknown[] } | undefined)
    ?.items as { name: string; startTime: number }[] | undefined;
  const mark = items?.find((item) => item.name === name);
  return mark === undefined ? Number.NaN : Math.round(mark.startTime);
}

interface DebuggableChromium {
  readonly port: number;
  readonly process: ChildProcess;
}

/** Chromium with its DevTools port open, on a profile of its own, as Lighthouse drives it. */
async function launchChromium(profile: string): Promise<DebuggableChromium> {
  const binary = process.env.CHROME_PATH ?? (await resolveChromium());
  const child = spawn(
    binary,
    [
      '--headless=new',
      '--no-sandbox',
      ...CHROMIUM_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
      const listening = /DevTools listening on ws:\/\/[^/]+:(\d+)\//.exec(said);
      if (listening !== null) resolve(Number(listening[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${said}`)));
  });
  child.stderr.resume();
  return { port, process: child };
}

/** Lighthouse's own storage reset would drop her session too: the origin is cleared here, then she is signed in. */
async function storeFreshSession(chrome: DebuggableChromium): Promise<void> {
  const answer = await signInOverApi();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${ORIGIN}/api/v1/health`);
    await page.evaluate(
      ({ prefix, values }) => {
        for (const [key, value] of Object.entries(values))
          window.localStorage.setItem(prefix + key, value);
      },
      { prefix: WEB_SECURE_KEY_PREFIX, values: storedSession(answer) },
    );
    await page.close();
  } finally {
    // Disconnects; the browser stays for Lighthouse.
    await browser.close();
  }
}

interface Audited {
  readonly result: Result;
  /** The SOS button's mark as the simulated run places it, when that run is simulated. */
  readonly simulatedSosUsableMs: number | undefined;
}

/** Asynchronous: the backend answering the page runs in this process. */
async function audit(chrome: DebuggableChromium, name: string, flags: Flags): Promise<Audited> {
  const { stdout } = await runFile(
    process.execPath,
    [AUDIT_SCRIPT, `${ORIGIN}/`, JSON.stringify({ port: chrome.port, ...flags }), SOS_USABLE_MARK],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  const { lhr: result, simulatedMarkMs } = JSON.parse(stdout) as {
    lhr: Result;
    simulatedMarkMs?: number;
  };
  if (REPORTS_DIR !== undefined) {
    mkdirSync(REPORTS_DIR, { recursive: true });
    writeFileSync(path.join(REPORTS_DIR, `${name}-${Date.now()}.json`), JSON.stringify(result));
  }
  if (result.runtimeError !== undefined)
    throw new Error(`Lighthouse: ${result.runtimeError.code} ${result.runtimeError.message}`);
  return { result, simulatedSosUsableMs: simulatedMarkMs };
}

/** The spread of figures that have no unit. */
function spreadOf(values: readonly number[]): string {
  return `median ${median(values)} (min ${Math.min(...values)}, max ${Math.max(...values)}, n=${values.length})`;
}

function report(title: string, runs: readonly Figures[]): void {
  const of = (pick: (figures: Figures) => number) => spread(runs.map(pick));
  console.log(`  ${title}`);
  console.log(
    `    Performance: ${spreadOf(runs.map((f) => f.performance))}   budget >= ${BUDGETS.performance}`,
  );
  console.log(`    FCP: ${of((f) => f.fcpMs)}   budget <= ${BUDGETS.fcpMs} ms`);
  console.log(`    LCP: ${of((f) => f.lcpMs)}`);
  console.log(`    TBT: ${of((f) => f.tbtMs)}`);
  console.log(`    Speed Index: ${of((f) => f.speedIndexMs)}`);
  // The simulation scales what this machine did by 4: a slower moment here is a slower phone there.
  console.log(`    host benchmark index: ${spreadOf(runs.map((f) => f.benchmarkIndex))}`);
}

async function main(): Promise<void> {
  const server = await startBackend();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-lighthouse-'));
  const chrome = await launchChromium(profile);
  try {
    const signIn: Figures[] = [];
    const home: Figures[] = [];
    const sosUsableSimulated: number[] = [];
    const sosUsableApplied: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Lighthouse's own reset keeps local storage, where the previous run left her session.
      const signInRun = await audit(chrome, 'sign-in', { clearStorageTypes: ['all'] });
      signIn.push(figuresOf(signInRun.result));
      await storeFreshSession(chrome);
      const homeRun = await audit(chrome, 'home', { disableStorageReset: true });
      home.push(figuresOf(homeRun.result));
      sosUsableSimulated.push(homeRun.simulatedSosUsableMs ?? Number.NaN);
      await storeFreshSession(chrome);
      const applied = await audit(chrome, 'home-applied-throttling', {
        disableStorageReset: true,
        throttlingMethod: 'devtools',
      });
      sosUsableApplied.push(markOf(applied.result, SOS_USABLE_MARK));
    }
    console.log(`Lighthouse mobile (simulated slow 4G, 4x CPU; ${RUNS} runs per page)`);
    report('sign-in screen', signIn);
    report('home with her session', home);
    console.log(
      `    SOS button usable (simulated): ${spread(sosUsableSimulated)}   budget <= ${BUDGETS.sosUsableMs} ms`,
    );
    console.log(`    SOS button usable (throttling applied): ${spread(sosUsableApplied)}`);
  } finally {
    await new Promise((resolve) => {
      chrome.process.once('exit', resolve);
      chrome.process.kill();
    });
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
