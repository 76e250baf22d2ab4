import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { NewWoman } from '../server/src/admin_hooks';

import {
  apiRequest,
  ORIGIN,
  signInOverApi,
  suitePage,
  unreachableOrigin,
  watchForPageProblems,
  type SuitePage,
} from './harness';

const START = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 15 };
/** About 100 m north-east, then north-west: moves the marker shows without the map having to pan. */
const MOVES = [
  { latitude: 12.9724, longitude: 77.5954 },
  { latitude: 12.9732, longitude: 77.5946 },
];
/** Fixes about 50 to 100 m apart, each off the line between its neighbours, so the drawn trail keeps every one. */
const ZIGZAG = [
  { latitude: 12.972, longitude: 77.5954 },
  { latitude: 12.9726, longitude: 77.594 },
  { latitude: 12.973, longitude: 77.5952 },
  { latitude: 12.9736, longitude: 77.5944 },
];
const MARKUP_NAME = '<img src=x onerror=alert(1)>';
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

interface Visit extends SuitePage {
  failedRequests: string[];
  accessToken: string;
  incidentId: string;
}

interface VisitOptions {
  readonly withoutPush?: boolean;
  /** The backend merges fixes as it does by default, instead of keeping each as a trail point. */
  readonly defaultMerge?: boolean;
  /** Raised by this woman instead of the demo one. */
  readonly woman?: NewWoman;
  /** The link's only live stream is taken before the page opens, so the backend refuses the page's. */
  readonly streamTaken?: boolean;
}

/** A live SOS raised over the API and its tracking link open on a 360 px phone screen. */
function trackingVisit(tileOrigin: () => Promise<string>, options: VisitOptions = {}): Visit {
  let trackingToken = '';
  const visit: Visit = Object.assign(
    suitePage(
      async ({ browser }) => {
        const context = await browser.newContext({
          baseURL: ORIGIN,
          viewport: { width: 360, height: 740 },
        });
        // Uncaught errors and console errors, a refused script or style among them, fail the test.
        watchForPageProblems(context);
        if (options.withoutPush) {
          // As in a browser, or behind a proxy, where no event stream can be held open.
          await context.addInitScript(() => Reflect.deleteProperty(window, 'EventSource'));
        }
        const page = await context.newPage();
        visit.failedRequests = recordFailedRequests(page);
        await page.goto(`/t/${trackingToken}`);
        return { context, page };
      },
      {
        backend: async () => ({
          mapTileUrl: `${await tileOrigin()}/{z}/{x}/{y}.png`,
          mapTileAttribution: 'Test tiles',
          // The moves come faster than one a second, which would otherwise share one trail point.
          ...(options.defaultMerge ? {} : { locationMergeMs: 0 }),
          ...(options.streamTaken ? { streamsPerLink: 1 } : {}),
        }),
        seed: async (server) => {
          const { woman } = options;
          if (woman) await server.admin.addWoman(woman);
          visit.accessToken = (await signInOverApi(woman?.phone, woman?.password)).access_token;
          const started = (await (
            await apiRequest('POST', '/sos/start', visit.accessToken, START)
          ).json()) as {
            incident_id: string;
            tracking_token: string;
          };
          visit.incidentId = started.incident_id;
          trackingToken = started.tracking_token;
          // Held until the backend closes at the end of the suite.
          if (options.streamTaken) await fetch(`${ORIGIN}/t/${trackingToken}/events`);
        },
      },
    ),
    { failedRequests: [], accessToken: '', incidentId: '' },
  );
  return visit;
}

type Fix = { readonly latitude: number; readonly longitude: number };

async function moveHer(visit: Visit, to: Fix): Promise<void> {
  const answer = await apiRequest('POST', '/sos/location', visit.accessToken, {
    incident_id: visit.incidentId,
    ...to,
    accuracy_meters: 8,
  });
  assert.equal(answer.status, 200);
}

/** The position line the page shows for a fix sent by `moveHer`. */
function positionLine(fix: Fix): string {
  return `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)} (within about 8 m)`;
}

/** The trail as Leaflet draws it: an SVG path, "M x y" then "L x y" for each further point. */
async function drawnTrail(page: Page): Promise<string> {
  return (await page.locator('path.leaflet-interactive[stroke="#b91c1c"]').getAttribute('d')) ?? '';
}

/** Moves her twice through the API and sees the marker, the trail and the text follow on the same page. */
async function followsHerMoves(visit: Visit, withinMs = 5000): Promise<void> {
  const { page } = visit;
  await page.locator('.leaflet-marker-icon').waitFor();
  await page.evaluate(() => ((window as unknown as { visitMark: string }).visitMark = 'same page'));
  let previous = await markerCenter(page);
  let from: Fix = START;
  for (const move of MOVES) {
    await moveHer(visit, move);
    await page.getByText(positionLine(move)).waitFor({ timeout: withinMs });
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
  assert.match(await drawnTrail(page), /^M[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+$/);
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

describe('the tracking link of a live SOS whose live streams are all taken', () => {
  const visit = trackingVisit(unreachableOrigin, { streamTaken: true });

  it('polls instead, and the marker still follows her', async () => {
    await followsHerMoves(visit, 12_000);
  });
});

describe("the tracking link of an SOS on the backend's own merge interval, raised by a woman whose name holds markup", () => {
  const visit = trackingVisit(unreachableOrigin, {
    defaultMerge: true,
    woman: {
      phone: '+919800000042',
      email: 'markup@velmora.test',
      password: 'markup-password-1',
      name: MARKUP_NAME,
    },
  });

  it('shows her name as text, so nothing in it can run', async () => {
    const { page } = visit;
    assert.equal(await page.locator('main img').count(), 0);
    await page.getByText(`${MARKUP_NAME} has raised an SOS and needs help now.`).waitFor();
  });

  it('draws the trail the backend stores: fixes it merged replace the newest point', async () => {
    const { page, server } = visit;
    await page.locator('.leaflet-marker-icon').waitFor();
    // Three at once fall into one merge interval (two, should they straddle its end); the last
    // comes in a later one.
    for (const fix of ZIGZAG.slice(0, -1)) await moveHer(visit, fix);
    await new Promise((resolve) => setTimeout(resolve, server.settings.locationMergeMs + 50));
    await moveHer(visit, ZIGZAG[ZIGZAG.length - 1]);
    await page.getByText(positionLine(ZIGZAG[ZIGZAG.length - 1])).waitFor({ timeout: 5000 });

    const stored = await server.admin.locations(visit.incidentId);
    assert.ok(stored.length < ZIGZAG.length, `${stored.length} points for ${ZIGZAG.length} fixes`);
    // Her start position, then each stored fix.
    assert.equal((await drawnTrail(page)).match(/[ML]/g)?.length, 1 + stored.length);
  });
});
