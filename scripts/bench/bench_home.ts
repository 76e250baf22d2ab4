// Home-screen latencies against the development backend in Chromium:
//   1. SOS tap -> start request at the backend, with a fix cached and with location refused;
//   2. page load with a stored session -> SOS button usable;
//   3. a bare loopback HTTP round trip, as the floor for the figures above.
// Every time is taken with Date.now() in this process (the backend logs arrivals with the same clock).
// Run through `node scripts/bench/bench.mjs`, which builds the web export for the port first.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, ORIGIN, shownText, signInOverApi, startBackend } from '../../e2e/harness';
import type { RunningServer } from '../../server/src/server';

import { spread } from './bench_figures';
import { closeOpenIncidents, storeSession, USABLE_SOS_BUTTON } from './bench_page';

/**
 * Counted visits per location case. With 15, each case makes 16 visits including its warm-up, 32
 * in total; with 1 the warm-up is skipped too, leaving two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const LOOPBACK_ROUND_TRIPS = 200;
const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };

type LocationCase = 'fix cached' | 'location refused';

/**
 * The first two figures are differences of this process's Date.now(), the third of the page's own
 * performance clock. They compare as durations, but their underlying timestamps must not be mixed.
 */
interface Run {
  readonly loadToUsableMs: number;
  readonly tapToStartMs: number;
  /** Inside the page: the finger lifting -> the start request handed to the network. */
  readonly tapToSendMs: number;
}

/**
 * Polls about once a millisecond. The polling delay does not enter the figures, because measureRun
 * takes the arrival time from the backend's log and not from the moment this returns.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function bareLoopbackRoundTrips(): Promise<number[]> {
  const server = createServer((_request, response) => {
    response.writeHead(204);
    response.end();
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const times: number[] = [];
  for (let i = 0; i < LOOPBACK_ROUND_TRIPS; i += 1) {
    const started = performance.now();
    await (await fetch(url)).arrayBuffer();
    // The first ten trips pay for connection setup and cold code, so 190 of the 200 are reported.
    if (i >= 10) times.push(performance.now() - started);
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return times;
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the address is
 * passed as an argument. It returns 50 timings, the first ten of 60 being dropped.
 */
async function pageRoundTripToBackend(page: Page): Promise<number[]> {
  return page.evaluate(async (healthUrl) => {
    const times: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      const started = performance.now();
      await (await fetch(healthUrl, { cache: 'no-store' })).text();
      if (i >= 10) times.push(performance.now() - started);
    }
    return times;
  }, `${ORIGIN}/api/v1/health`);
}

/** One visit: load the home screen with a stored session, wait until the SOS button is usable, tap it. */
async function measureRun(
  browser: Browser,
  server: RunningServer,
  locationCase: LocationCase,
): Promise<Run> {
  const session = await signInOverApi();
  // A fresh context per visit starts with no cache or storage from the one before. Leaving out the
  // geolocation permission is what produces the refused case.
  const context = await browser.newContext({
    baseURL: ORIGIN,
    viewport: { width: 412, height: 915 },
    ...(locationCase === 'fix cached'
      ? { permissions: ['geolocation'], geolocation: POSITION }
      : {}),
  });
  try {
    // Init scripts apply to documents loaded after they are added, so both this and the one below
    // must come before the page navigates.
    await storeSession(context, session);
    // When the finger lifts, and when the page hands the start request to the network.
    await context.addInitScript(() => {
      const marks = window as unknown as { liftedAt: number; sentAt: number };
      // The capture phase on window sees the event ahead of handlers on the button itself. Its
      // timeStamp shares the time origin of performance.now(), which makes the later subtraction
      // valid.
      window.addEventListener('pointerup', (event) => (marks.liftedAt = event.timeStamp), true);

      const { open, send } = XMLHttpRequest.prototype;
      // `send` is not given the address, so `open` records it here; weak keys let finished
      // requests be collected.
      const urls = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]));
        return (open as (...a: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        if (urls.get(this)?.endsWith('/sos/start')) marks.sentAt = performance.now();
        return send.call(this, body);
      };
      // The start request is noted whether it leaves through XMLHttpRequest or fetch, so the
      // measurement does not depend on which one the app's client uses.
      const ownFetch = window.fetch;
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).endsWith('/sos/start'))
          marks.sentAt = performance.now();
        return ownFetch(input, init);
      };
    });
    const page = await context.newPage();

    const loadStarted = Date.now();
    // `goto` resolves at the load event, so the load figure covers that event as well as the
    // button becoming usable.
    await page.goto('/');
    await page.waitForSelector(USABLE_SOS_BUTTON, { state: 'visible' });
    const loadToUsableMs = Date.now() - loadStarted;

    // Waiting until the page reports its fix keeps the time to obtain one out of the tap figure.
    if (locationCase === 'fix cached') await page.getByText(/^GPS Active \(/).waitFor();
    else await page.waitForTimeout(300); // let the refused permission request settle
    const box = await page.locator(USABLE_SOS_BUTTON).boundingBox();
    if (!box) throw new Error('the SOS button has no box');
    // Moving the pointer there first gets any hover work done before the clock starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Taken before the click, and also the filter on the log: the backend serves all visits, so
    // earlier starts are still listed. A tap at 1000 with an arrival logged at 1012 gives
    // tapToStartMs 12.
    const tappedAt = Date.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const isStartSinceTap = (request: { method: string; url: string; receivedAt: number }) =>
      request.method === 'POST' &&
      request.url === '/api/v1/sos/start' &&
      request.receivedAt >= tappedAt;
    await waitFor(() => server.admin.requests().some(isStartSinceTap), 'the start request');
    const arrival = server.admin.requests().find(isStartSinceTap);
    if (!arrival) throw new Error('no start request');
    // The live view, whichever status it opens with.
    await shownText(page, /^SOS ACTIVE • /).waitFor();
    // The marks live on this page's window, so they must be read before the context closes. Lifted
    // at 5000.2 and sent at 5003.7 gives 3.5 ms.
    const tapToSendMs = await page.evaluate(() => {
      const marks = window as unknown as { liftedAt: number; sentAt: number };
      return marks.sentAt - marks.liftedAt;
    });
    // The incidents belong to one demo account and outlive the browser context, so closing the
    // context would not end this SOS for the next visit.
    await closeOpenIncidents(server, session.access_token);
    return { loadToUsableMs, tapToStartMs: arrival.receivedAt - tappedAt, tapToSendMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await startBackend();
  const browser = await launchBrowser();
  try {
    const results = new Map<LocationCase, Run[]>();
    for (const locationCase of ['fix cached', 'location refused'] as const) {
      if (RUNS > 1) await measureRun(browser, server, locationCase); // warm-up, not counted
      const runs: Run[] = [];
      // Visits run one after another; in parallel they would compete for the CPU and share the
      // account's open SOS.
      for (let i = 0; i < RUNS; i += 1) runs.push(await measureRun(browser, server, locationCase));
      results.set(locationCase, runs);
    }

    const probe = await browser.newPage();
    // Opening a page on the backend's own origin makes the probe's fetches same-origin, so no
    // cross-origin checks add to the round trip.
    await probe.goto(`${ORIGIN}/api/v1/health`);
    const pageRoundTrips = await pageRoundTripToBackend(probe);
    await probe.close();
    const loopback = await bareLoopbackRoundTrips();

    console.log(`Home screen benchmark (${RUNS} runs per case, Chromium ${browser.version()})`);
    for (const [locationCase, runs] of results) {
      console.log(
        `  SOS tap -> start request at backend, ${locationCase}: ${spread(runs.map((run) => run.tapToStartMs))}`,
      );
      console.log(
        `  SOS tap -> start request sent, in the page, ${locationCase}: ${spread(runs.map((run) => run.tapToSendMs))}   budget <= 10 ms`,
      );
    }
    // Both location cases are pooled here, giving 30 loads at the default run count.
    const allLoads = [...results.values()].flat().map((run) => run.loadToUsableMs);
    console.log(`  page load with stored session -> SOS button usable: ${spread(allLoads)}`);
    console.log(`  bare loopback HTTP round trip (node -> node): ${spread(loopback)}`);
    console.log(`  page -> backend /health round trip: ${spread(pageRoundTrips)}`);
  } finally {
    // Runs after a failed visit too, so neither the browser nor the backend is left running.
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
