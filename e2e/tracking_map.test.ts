import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';

import {
  apiRequest,
  launchBrowser,
  ORIGIN,
  signInOverApi,
  startBackend,
  unreachableOrigin,
  watchForPageProblems,
} from './harness';

const START = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 15 };
/** About 100 m north-east, then north-west: moves the marker shows without the map having to pan. */
const MOVES = [
  { latitude: 12.9724, longitude: 77.5954 },
  { latitude: 12.9732, longitude: 77.5946 },
];
/** A 1×1 grey PNG; Leaflet stretches it over the tile. */
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+fLlfwAJYAPeTd1tEAAAAABJRU5ErkJggg==',
  'base64',
);

interface TileServer {
  readonly origin: string;
  readonly requests: () => number;
  close(): Promise<void>;
}

async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function startTileServer(): Promise<TileServer> {
  let count = 0;
  const server = createServer((_request, response) => {
    count += 1;
    response
      .writeHead(200, { 'content-type': 'image/png', 'content-length': TILE_PNG.length })
      .end(TILE_PNG);
  });
  const origin = await listenOnLoopback(server);
  return {
    origin,
    requests: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Requests the page could not complete, such as tiles from a server that is down; not those it called off itself. */
function recordFailedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(request.url());
  });
  return failed;
}

async function markerCenter(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.leaflet-marker-icon').boundingBox();
  assert.ok(box, 'the marker is on the map');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

interface Visit {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  failedRequests: string[];
  accessToken: string;
  incidentId: string;
}

/** A live SOS raised over the API and its tracking link open on a 360 px phone screen. */
function trackingVisit(
  tileOrigin: () => Promise<string>,
  options: { withoutPush?: boolean } = {},
): Visit {
  const visit = {} as Visit;
  before(async () => {
    const origin = await tileOrigin();
    // The moves come faster than one a second, which would otherwise share one trail point.
    visit.server = await startBackend({
      mapTileUrl: `${origin}/{z}/{x}/{y}.png`,
      mapTileAttribution: 'Test tiles',
      locationMergeMs: 0,
    });
    visit.browser = await launchBrowser();
    visit.accessToken = (await signInOverApi()).access_token;
    const started = (await (
      await apiRequest('POST', '/sos/start', visit.accessToken, START)
    ).json()) as {
      incident_id: string;
      tracking_token: string;
    };
    visit.incidentId = started.incident_id;
    visit.context = await visit.browser.newContext({
      baseURL: ORIGIN,
      viewport: { width: 360, height: 740 },
    });
    // Uncaught errors and console errors, a refused script or style among them, fail the test.
    watchForPageProblems(visit.context);
    if (options.withoutPush) {
      // As in a browser, or behind a proxy, where no event stream can be held open.
      await visit.context.addInitScript(() => Reflect.deleteProperty(window, 'EventSource'));
    }
    visit.page = await visit.context.newPage();
    visit.failedRequests = recordFailedRequests(visit.page);
    await visit.page.goto(`/t/${started.tracking_token}`);
  });
  after(async () => {
    await visit.context?.close();
    await visit.browser?.close();
    await visit.server?.close();
  });
  return visit;
}

/** Moves her twice through the API and sees the marker, the trail and the text follow on the same page. */
async function followsHerMoves(visit: Visit, withinMs = 5000): Promise<void> {
  const { page } = visit;
  await page.locator('.leaflet-marker-icon').waitFor();
  await page.evaluate(() => ((window as unknown as { visitMark: string }).visitMark = 'same page'));
  let previous = await markerCenter(page);
  let from: { latitude: number; longitude: number } = START;
  for (const move of MOVES) {
    const answer = await apiRequest('POST', '/sos/location', visit.accessToken, {
      incident_id: visit.incidentId,
      ...move,
      accuracy_meters: 8,
    });
    assert.equal(answer.status, 200);
    await page
      .getByText(`${move.latitude.toFixed(6)}, ${move.longitude.toFixed(6)} (within about 8 m)`)
      .waitFor({ timeout: withinMs });
    const now = await markerCenter(page);
    // North is up and east is right on the screen.
    const moved =
      Math.sign(now.x - previous.x) === Math.sign(move.longitude - from.longitude) &&
      now.y < previous.y - 10;
    assert.ok(
      moved && Math.abs(now.x - previous.x) > 10,
      `marker moved from ${JSON.stringify(previous)} to ${JSON.stringify(now)}`,
    );
    previous = now;
    from = move;
  }
  assert.equal(
    await page.evaluate(() => (window as unknown as { visitMark?: string }).visitMark),
    'same page',
  );
  // The trail runs from the start through both moves.
  const trail = await page.locator('path.leaflet-interactive[stroke="#b91c1c"]').getAttribute('d');
  assert.match(trail ?? '', /^M[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+$/);
  const mapsLink = await page.getByRole('link', { name: 'Open in maps' }).getAttribute('href');
  assert.ok(mapsLink?.includes(`mlat=${MOVES[1].latitude.toFixed(6)}`), mapsLink ?? 'no link');
}

describe('the tracking link of a live SOS, with the map tiles served', () => {
  let tiles: TileServer;
  const visit = trackingVisit(async () => {
    tiles = await startTileServer();
    return tiles.origin;
  });
  after(() => tiles?.close());

  it('draws her on a map in the top half, with the actions below', async () => {
    const { page } = visit;
    await page.locator('.leaflet-marker-icon').waitFor();
    const map = await page.locator('#map').boundingBox();
    assert.ok(
      map && map.y === 0 && Math.abs(map.height - 370) <= 1 && map.width === 360,
      `map box ${JSON.stringify(map)}`,
    );
    assert.equal(
      await page.getByRole('link', { name: 'Call 112' }).getAttribute('href'),
      'tel:112',
    );
    const call = await page.getByRole('link', { name: 'Call 112' }).boundingBox();
    assert.ok(call && call.y >= map.height, 'the actions sit below the map');
    await page.getByText('Test tiles').waitFor();
    await page.locator('img.leaflet-tile-loaded').first().waitFor();
    assert.ok(tiles.requests() > 0);
  });

  it('moves the marker as her position is updated, without reloading', async () => {
    await followsHerMoves(visit);
  });

  it('shows the volunteers as they change', async () => {
    await visit.server.admin.setResponderStatus(visit.incidentId, ['accepted', 'on_the_way']);
    await visit.page.getByText('2 responding: accepted, on the way').waitFor({ timeout: 5000 });
  });

  it('turns into the ended page, with no position, once she is safe', async () => {
    const { page } = visit;
    const answer = await apiRequest('POST', '/sos/cancel', visit.accessToken, {
      incident_id: visit.incidentId,
    });
    assert.equal(answer.status, 200);
    await page.getByText('This SOS has ended').waitFor({ timeout: 5000 });
    assert.equal(await page.locator('#map').count(), 0);
    assert.doesNotMatch(await page.content(), /12\.97/);
    assert.deepEqual(visit.failedRequests, []);
  });
});

describe('the tracking link of a live SOS, with the map tiles unreachable', () => {
  let origin = '';
  const visit = trackingVisit(async () => {
    origin = await unreachableOrigin();
    return origin;
  });

  it('still shows the marker and the trail, and moves them', async () => {
    await followsHerMoves(visit);
    assert.equal(await visit.page.locator('img.leaflet-tile-loaded').count(), 0);
    // Only tiles failed; the marker images and scripts came from the backend.
    assert.ok(visit.failedRequests.length > 0, 'tiles were asked for');
    assert.deepEqual(
      visit.failedRequests.filter((url) => !url.startsWith(`${origin}/`)),
      [],
    );
  });
});

describe('the tracking link of a live SOS, where the push cannot be held open', () => {
  const visit = trackingVisit(unreachableOrigin, { withoutPush: true });

  it('polls, and the marker still follows her', async () => {
    // The page asks every 10 s; allow one interval and some.
    await followsHerMoves(visit, 12_000);
  });
});
