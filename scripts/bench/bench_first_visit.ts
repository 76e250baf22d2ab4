// A first visit on a weak link, in Chromium with its network and CPU throttled
// (1.6 Mbit/s down, 150 ms round trip, 4× slower CPU), against the development backend:
//   1. cold load with a stored session -> SOS button usable, and the bytes moved for it;
//   2. an SOS tapped as soon as the button is usable -> its start request at the backend;
//   3. the tracking page's bytes before its map tiles (unthrottled; bytes do not depend on it).
// Times use this process's clock, as the backend's request log does. With E2E_TLS=1 the backend
// serves HTTPS over HTTP/2 with the loopback test certificate (the export must be built for it).
// Run through `node scripts/bench/bench.mjs` (BENCH_RUNS sets the number of visits, 3 by default).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  apiRequest,
  E2E_TLS,
  launchBrowser,
  ORIGIN,
  shownText,
  signInOverApi,
  startBackend,
} from '../../e2e/harness';
import type { RunningServer } from '../../server/src/server';

import { spread } from './bench_figures';
import { closeOpenIncidents, storeSession, USABLE_SOS_BUTTON } from './bench_page';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WEAK_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };

/** Counts the bytes the page received from our origin over the wire (headers and compressed bodies). */
async function countTransfer(session: CDPSession): Promise<() => number> {
  let bytes = 0;
  const ours = new Set<string>();
  await session.send('Network.enable');
  session.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith(ORIGIN)) ours.add(event.requestId);
  });
  session.on('Network.loadingFinished', (event) => {
    if (ours.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return () => bytes;
}

/** Which protocols our origin answered over (h2, http/1.1), so a run shows what it measured. */
function noteProtocols(session: CDPSession, protocols: Set<string>): void {
  session.on('Network.responseReceived', (event) => {
    if (event.response.url.startsWith(ORIGIN) && event.response.protocol !== undefined)
      protocols.add(event.response.protocol);
  });
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', WEAK_LINK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return session;
}

async function main(): Promise<void> {
  const server = await startBackend();
  const browser = await launchBrowser();
  try {
    const usable: number[] = [];
    const tapToStart: number[] = [];
    const transfers: number[] = [];
    const protocols = new Set<string>();
    for (let run = 0; run < RUNS; run += 1) {
      const session = await signInOverApi();
      const context = await browser.newContext({
        baseURL: ORIGIN,
        viewport: { width: 412, height: 915 },
        permissions: ['geolocation'],
        geolocation: POSITION,
        // The loopback test certificate is self-signed.
        ignoreHTTPSErrors: E2E_TLS,
      });
      await storeSession(context, session);
      const page = await context.newPage();
      const cdp = await throttled(context, page);
      const transferred = await countTransfer(cdp);
      noteProtocols(cdp, protocols);
      const started = Date.now();
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForSelector(USABLE_SOS_BUTTON, { state: 'visible', timeout: 60_000 });
      usable.push(Date.now() - started);
      // The first fix may re-render the idle view and replace the button: take the one there now.
      const box = await page.locator(USABLE_SOS_BUTTON).boundingBox({ timeout: 10_000 });
      if (!box) throw new Error('the SOS button has no box');
      const tappedAt = Date.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const isStart = (request: { method: string; url: string; receivedAt: number }) =>
        request.method === 'POST' &&
        request.url === '/api/v1/sos/start' &&
        request.receivedAt >= tappedAt;
      const deadline = Date.now() + 60_000;
      while (!server.admin.requests().some(isStart)) {
        if (Date.now() > deadline) throw new Error('no start request');
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      tapToStart.push(server.admin.requests().find(isStart)!.receivedAt - tappedAt);
      // Her SOS is open once the page shows it live; ended below, or the next visit would resume it.
      await shownText(page, /^SOS ACTIVE • /).waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle').catch(() => undefined);
      transfers.push(transferred());
      await context.close();
      await closeOpenIncidents(server, session.access_token);
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const protocol = E2E_TLS ? 'HTTPS, HTTP/2' : 'plain HTTP/1.1';
    console.log(
      `First visit on a weak link (1.6 Mbit/s, 150 ms RTT, 4x CPU; ${protocol}; ${RUNS} visits)`,
    );
    console.log(`  cold load -> SOS button usable: ${spread(usable)}   budget <= 4000 ms`);
    console.log(`  SOS tap -> start request at backend: ${spread(tapToStart)}   budget <= 1000 ms`);
    console.log(`  first-visit transfer: ${transfers.map(kb).join(', ')}   budget <= 700 KB`);
    console.log(`  protocols of the answers from our origin: ${[...protocols].join(', ')}`);
    const trackingBytes = await trackingPageTransfer(browser, server);
    console.log(`  tracking page before its tiles: ${kb(trackingBytes)}   budget <= 120 KB`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The tracking page of a fresh SOS, with the tile server unreachable, so no tile counts. */
async function trackingPageTransfer(browser: Browser, server: RunningServer) {
  const session = await signInOverApi();
  await closeOpenIncidents(server, session.access_token);
  const answer = await apiRequest('POST', '/sos/start', session.access_token, {
    latitude: POSITION.latitude,
    longitude: POSITION.longitude,
    accuracy_meters: 10,
  });
  if (!answer.ok) throw new Error(`the start answered ${answer.status}`);
  const { incident_id, tracking_token } = (await answer.json()) as {
    incident_id: string;
    tracking_token: string;
  };
  const context = await browser.newContext({ ignoreHTTPSErrors: E2E_TLS });
  const page = await context.newPage();
  // Tiles come from elsewhere: refused, so none is waited for (none would count anyway).
  await page.route(
    (url) => !url.href.startsWith(ORIGIN),
    (route) => route.abort(),
  );
  const cdp = await context.newCDPSession(page);
  const transferred = await countTransfer(cdp);
  await page.goto(`${ORIGIN}/t/${tracking_token}`);
  await page.locator('.leaflet-marker-icon').waitFor();
  await page.waitForTimeout(500);
  const bytes = transferred();
  await context.close();
  await apiRequest('POST', '/sos/cancel', session.access_token, { incident_id });
  return bytes;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
