import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import type { NewWoman } from '../server/src/admin_hooks';

import { assertPageAudits } from './accessibility_audit';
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
const MAP_UNAVAILABLE = 'Map unavailable: showing her position as text';
/** Her family opens the link in India: times read in their zone, as their phone writes them. */
const FAMILY_ZONE = { timezoneId: 'Asia/Kolkata', locale: 'en-IN' } as const;
/** The most the page may move by itself while it loads and draws the map. */
const LAYOUT_SHIFT_LIMIT = 0.05;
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

/** A tile server for the enclosing suite, closed when the suite ends. */
function suiteTiles(): { origin: () => Promise<string>; requests: () => number } {
  let tiles: TileServer | undefined;
  after(() => tiles?.close());
  return {
    origin: async () => (tiles = await startTileServer()).origin,
    requests: () => tiles?.requests() ?? 0,
  };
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
  /** The tracking link's path. */
  path: string;
}

interface VisitOptions {
  readonly withoutPush?: boolean;
  /** The backend merges fixes as it does by default, instead of keeping each as a trail point. */
  readonly defaultMerge?: boolean;
  /** Raised by this woman instead of the demo one. */
  readonly woman?: NewWoman;
  /** What her phone sends to start the SOS; her position by default. */
  readonly start?: Readonly<Record<string, unknown>>;
  /** The link's only live stream is taken before the page opens, so the backend refuses the page's. */
  readonly streamTaken?: boolean;
}

const PAGE_CONTEXT: BrowserContextOptions = {
  baseURL: ORIGIN,
  viewport: { width: 360, height: 740 },
  ...FAMILY_ZONE,
};

/** Adds up the page's layout shifts, as Lighthouse's CLS does, from the first paint on. */
function recordLayoutShift(): void {
  /** The entry type the DOM library does not name yet. */
  interface LayoutShift extends PerformanceEntry {
    readonly value: number;
    readonly hadRecentInput: boolean;
  }
  const page = window as unknown as { layoutShift: number };
  page.layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[])
      if (!entry.hadRecentInput) page.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
}

/** A live SOS raised over the API and its tracking link open on a 360 px phone screen. */
function trackingVisit(tileOrigin: () => Promise<string>, options: VisitOptions = {}): Visit {
  const visit: Visit = Object.assign(
    suitePage(
      async ({ browser }) => {
        const context = await browser.newContext(PAGE_CONTEXT);
        // Uncaught errors and console errors, a refused script or style among them, fail the test.
        watchForPageProblems(context);
        await context.addInitScript(recordLayoutShift);
        if (options.withoutPush) {
          // As in a browser, or behind a proxy, where no event stream can be held open.
          await context.addInitScript(() => Reflect.deleteProperty(window, 'EventSource'));
        }
        const page = await context.newPage();
        visit.failedRequests = recordFailedRequests(page);
        await page.goto(visit.path);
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
            await apiRequest('POST', '/sos/start', visit.accessToken, options.start ?? START)
          ).json()) as {
            incident_id: string;
            tracking_token: string;
          };
          visit.incidentId = started.incident_id;
          visit.path = `/t/${started.tracking_token}`;
          // Held until the backend closes at the end of the suite.
          if (options.streamTaken) await fetch(`${ORIGIN}${visit.path}/events`);
        },
      },
    ),
    { failedRequests: [], accessToken: '', incidentId: '', path: '' },
  );
  return visit;
}

/**
 * axe finds nothing serious or critical and every text fits at 360 px, on the visit's
 * page opened again once `ready` holds (axe is injected, which the page's policy refuses).
 */
async function auditPage(visit: Visit, ready: (page: Page) => Promise<void>): Promise<void> {
  const context = await visit.browser.newContext({ ...PAGE_CONTEXT, bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(visit.path);
    await ready(page);
    await assertPageAudits(page);
  } finally {
    await context.close();
  }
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

/** Waits until `where` on the page (the details list by default) says she is at `fix`. */
async function positionShown(page: Page, fix: Fix, where = '#position-text', timeout = 5000) {
  await page.locator(where, { hasText: positionLine(fix) }).waitFor({ timeout });
}

/** The element's box, for comparing two. */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is shown`);
  return box;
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
    await positionShown(page, move, '#position-text', withinMs);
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
  const tiles = suiteTiles();
  const visit = trackingVisit(tiles.origin);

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

  it("holds the map's place from the first paint, so the page does not move as the map is drawn", async () => {
    const shift = await layoutShift(visit.page);
    assert.ok(shift <= LAYOUT_SHIFT_LIMIT, `layout shift ${shift}`);
  });

  it('moves the marker as her position is updated, without reloading', async () => {
    await followsHerMoves(visit);
  });

  it("writes each time in the viewer's own zone, on one line", async () => {
    const times = await visit.page.locator('main time').evaluateAll((elements) =>
      elements.map((element) => ({
        datetime: element.getAttribute('datetime') ?? '',
        text: element.textContent ?? '',
        lines: element.getClientRects().length,
        wrap: getComputedStyle(element).whiteSpace,
      })),
    );
    // Her start and her latest position, which the moves above have changed.
    assert.equal(times.length, 2);
    assert.notEqual(times[0].datetime, times[1].datetime);
    const local = new Intl.DateTimeFormat(FAMILY_ZONE.locale, {
      timeZone: FAMILY_ZONE.timezoneId,
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    for (const time of times) {
      assert.match(time.text, /^\d{1,2}:\d{2}\s(am|pm)\sIST$/, time.text);
      assert.equal(
        time.text.replace(/\s/g, ' '),
        local.format(new Date(time.datetime)).replace(/\s/g, ' '),
      );
      assert.deepEqual([time.lines, time.wrap], [1, 'nowrap']);
    }
  });

  it('shows the volunteers as they change', async () => {
    await visit.server.admin.setResponderStatus(visit.incidentId, ['accepted', 'on_the_way']);
    await visit.page.getByText('2 responding: accepted, on the way').waitFor({ timeout: 5000 });
  });

  it('passes axe and fits every text at 360 px', async () => {
    await auditPage(visit, (page) => page.locator('img.leaflet-tile-loaded').first().waitFor());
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

  it("says so and shows her position as text in the map's place, following her moves", async () => {
    const { page } = visit;
    await page.getByText(MAP_UNAVAILABLE).waitFor();
    // No blank box: the text covers the whole of the map's place, and the map is out of reach.
    assert.deepEqual(await boxOf(page, '#map-unavailable'), await boxOf(page, '#map'));
    assert.equal(await page.locator('#map').evaluate((map) => (map as HTMLElement).inert), true);
    await page
      .locator('#unavailable-position', { hasText: '12.971600, 77.594600 (within about 15 m)' })
      .waitFor();
    for (const move of MOVES) {
      await moveHer(visit, move);
      await positionShown(page, move, '#unavailable-position');
    }
    assert.equal(await page.locator('img.leaflet-tile-loaded').count(), 0);
    // Only tiles failed; the marker images and scripts came from the backend.
    assert.ok(visit.failedRequests.length > 0, 'tiles were asked for');
    assert.deepEqual(
      visit.failedRequests.filter((url) => !url.startsWith(`${origin}/`)),
      [],
    );
    const shift = await layoutShift(page);
    assert.ok(shift <= LAYOUT_SHIFT_LIMIT, `layout shift ${shift}`);
  });

  it('passes axe and fits every text at 360 px', async () => {
    await auditPage(visit, (page) => page.getByText(MAP_UNAVAILABLE).waitFor());
  });
});

describe('the tracking link of an SOS raised before her phone had a position', () => {
  const visit = trackingVisit(suiteTiles().origin, {
    start: { latitude: 0, longitude: 0, location_known: false },
  });
  const NO_VOLUNTEERS = 'No volunteers are near her yet. Call her, or call 112.';

  it("waits in the map's place, and says no volunteers are near her yet", async () => {
    const { page } = visit;
    await page.getByText('Waiting for her position').waitFor();
    assert.deepEqual(await boxOf(page, '#waiting'), await boxOf(page, '#map'));
    await page.locator('#volunteers-text', { hasText: NO_VOLUNTEERS }).waitFor();
  });

  it('passes axe and fits every text at 360 px', async () => {
    await auditPage(visit, (page) => page.getByText(NO_VOLUNTEERS).waitFor());
  });

  it('draws the map in that place once her first position comes, and tells of the volunteers it alerted', async () => {
    const { page } = visit;
    await moveHer(visit, MOVES[0]);
    await page.locator('.leaflet-marker-icon').waitFor({ timeout: 5000 });
    await page
      .locator('#volunteers-text', { hasText: 'Nearby volunteers have been alerted.' })
      .waitFor({ timeout: 5000 });
    assert.equal(await page.locator('#waiting').isVisible(), false);
    await positionShown(page, MOVES[0]);
    const shift = await layoutShift(page);
    assert.ok(shift <= LAYOUT_SHIFT_LIMIT, `layout shift ${shift}`);
  });
});

describe('the tracking link of a live SOS, where the push cannot be held open', () => {
  const visit = trackingVisit(suiteTiles().origin, { withoutPush: true });

  it('polls, and the marker still follows her', async () => {
    // The page asks every 10 s; allow one interval and some.
    await followsHerMoves(visit, 12_000);
  });
});

describe('the tracking link of a live SOS whose live streams are all taken', () => {
  const visit = trackingVisit(suiteTiles().origin, { streamTaken: true });

  it('polls instead, and the marker still follows her', async () => {
    await followsHerMoves(visit, 12_000);
  });
});

describe("the tracking link of an SOS on the backend's own merge interval, raised by a woman whose name holds markup", () => {
  const visit = trackingVisit(suiteTiles().origin, {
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
    await positionShown(page, ZIGZAG[ZIGZAG.length - 1]);

    const stored = await server.admin.locations(visit.incidentId);
    assert.ok(stored.length < ZIGZAG.length, `${stored.length} points for ${ZIGZAG.length} fixes`);
    // Her start position, then each stored fix.
    assert.equal((await drawnTrail(page)).match(/[ML]/g)?.length, 1 + stored.length);
  });
});
