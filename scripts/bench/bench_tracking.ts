// Tracking-page latency: from a location update arriving at the backend to the
// marker moving on an open tracking page, over loopback in Chromium.
// The arrival is the backend's own log of the request; the move is the first
// animation frame after Leaflet repositions the marker. Both use the wall clock
// of this machine, so they compare directly.
// Run through `node scripts/bench/bench.mjs` (BENCH_RUNS sets the number of updates, 20 by default).
import {
  apiRequest,
  E2E_PORT,
  launchBrowser,
  signInOverApi,
  unreachableOrigin,
} from '../../e2e/harness';
import { startServer } from '../../server/src/server';

import { median, spread } from './bench_figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const START = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };

async function main(): Promise<void> {
  const server = await startServer({
    port: E2E_PORT,
    dbPath: ':memory:',
    demoAccounts: true,
    responderSimulation: false,
    // Only failures: the figures are the output.
    logLevel: 'warn',
    mapTileUrl: `${await unreachableOrigin()}/{z}/{x}/{y}.png`,
  });
  const browser = await launchBrowser();
  try {
    const accessToken = (await signInOverApi()).access_token;
    const started = (await (await apiRequest('POST', '/sos/start', accessToken, START)).json()) as {
      incident_id: string;
      tracking_token: string;
    };
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`${server.url}/t/${started.tracking_token}`);
    await page.locator('.leaflet-marker-icon').waitFor();
    await page.evaluate(() => {
      const moves: number[] = [];
      (window as unknown as { markerMoves: number[] }).markerMoves = moves;
      const marker = document.querySelector('.leaflet-marker-icon')!;
      new MutationObserver(() => requestAnimationFrame(() => moves.push(Date.now()))).observe(
        marker,
        { attributeFilter: ['style'] },
      );
    });

    const latencies: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Small steps round the start, so the map never needs to pan.
      const angle = (run / RUNS) * 2 * Math.PI;
      const position = {
        latitude: START.latitude + 0.0005 * Math.sin(angle),
        longitude: START.longitude + 0.0005 * Math.cos(angle),
      };
      const seen = await page.evaluate(
        () => (window as unknown as { markerMoves: number[] }).markerMoves.length,
      );
      const answer = await apiRequest('POST', '/sos/location', accessToken, {
        incident_id: started.incident_id,
        ...position,
      });
      if (answer.status !== 200) throw new Error(`location update refused with ${answer.status}`);
      const movedAt = await page.waitForFunction(
        (count) => {
          const moves = (window as unknown as { markerMoves: number[] }).markerMoves;
          return moves.length > count ? moves[count] : false;
        },
        seen,
        { timeout: 5000 },
      );
      const arrivals = server.admin
        .requests()
        .filter((request) => request.url === '/api/v1/sos/location');
      latencies.push(
        ((await movedAt.jsonValue()) as number) - arrivals[arrivals.length - 1].receivedAt,
      );
    }
    console.log('Tracking page, loopback, Chromium headless:');
    console.log(
      `  location update at backend -> marker moved on the open page: ${spread(latencies)}`,
    );
    if (median(latencies) > 1000) console.log('  above the 1 s the page is meant to keep');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
