/*
 * Checks the page her family opens from a tracking link, at three levels. The first two suites
 * fetch pages and assets from a running server, to see what a live, ended or unknown link shows,
 * which headers protect it and which files are served. The last suite calls the page and text
 * functions directly with a fixed clock, so that ages and warnings come out the same on each run.
 * In the server suites an SOS is started through the API and its page is read before and after the
 * cancel.
 */
import fs from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';
import { agoText, staleText } from '../tracking/assets/fix_age';
import { DEFAULT_TILE_ATTRIBUTION, DEFAULT_TILE_URL, mapTiles } from '../tracking/map_tiles';
import { livePage } from '../tracking/tracking_page';
import { mapsAppFor, mapsLink } from '../tracking/tracking_texts';

import { call, contactBody, signIn, startTestServer } from './test_server';

describe('tracking page', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server)).accessToken;
    await call(server, 'POST', '/contacts', {
      token,
      body: contactBody({ name: 'Papa Verma', phone: '+919876543210' }),
    });
  });
  afterAll(() => server.close());

  // Tracking pages lie outside the API base, hence the origin. No sign-in is sent: the token in
  // the path is all a reader needs.
  const page = (trackingToken: string) =>
    call(server, 'GET', `/t/${trackingToken}`, { fromOrigin: true });

  it('shows a live SOS with its latest position and a plain map link, then says plainly that it ended', async () => {
    // Holds each of the characters that matter in HTML here: angle brackets, double quotes and an
    // ampersand.
    const hint = '<script>alert("x")</script> & "Gate 2"';
    const started = (
      await call(server, 'POST', '/sos/start', {
        token,
        body: { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10, address_hint: hint },
      })
    ).body as { incident_id: string; tracking_token: string };
    // The answer is not checked here. That the update was taken, with its null battery level,
    // shows below when the page gives 12.973210 instead of the start's 12.971600.
    await call(server, 'POST', '/sos/location', {
      token,
      body: {
        incident_id: started.incident_id,
        latitude: 12.97321,
        longitude: 77.59876,
        accuracy_meters: 8,
        battery_level: null,
      },
    });

    const live = await page(started.tracking_token);
    expect(live.status).toBe(200);
    expect(live.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(live.headers.get('referrer-policy')).toBe('no-referrer');
    expect(live.text).toContain('SOS is live');
    expect(live.text).toContain('Asha Verma');
    // This tag makes the browser reload the page every 10 seconds without any script.
    expect(live.text).toMatch(/<meta http-equiv="refresh" content="10">/);
    // Coordinates are written with six decimals, so 12.97321 becomes 12.973210.
    expect(live.text).toContain('12.973210, 77.598760');
    expect(live.text).toContain(
      'href="https://www.openstreetmap.org/?mlat=12.973210&amp;mlon=77.598760#map=17/12.973210/77.598760"',
    );
    // What she typed is shown as text, never as markup.
    expect(live.text).not.toContain('<script>');
    // The page has script tags of its own, but those carry a src attribute, so a bare tag could
    // only come from her text. This line makes sure that the hint is shown escaped and not just
    // dropped.
    expect(live.text).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;Gate 2&quot;',
    );
    // Anyone with the link can read the page: no contact data on it.
    for (const secret of ['Papa Verma', '+919876543210', 'papa@example.com', '+919812345670'])
      expect(live.text).not.toContain(secret);

    await call(server, 'POST', '/sos/cancel', {
      token,
      body: { incident_id: started.incident_id, reason: 'User marked self safe' },
    });
    const ended = await page(started.tracking_token);
    // An ended SOS keeps its page and answers 200, unlike an unknown link. The page no longer
    // reloads itself, and her position and the map link are gone from it.
    expect(ended.status).toBe(200);
    expect(ended.text).toContain('This SOS has ended');
    expect(ended.text).not.toContain('http-equiv="refresh"');
    expect(ended.text).not.toContain('12.973210');
    expect(ended.text).not.toContain('openstreetmap');
  });

  it('shows the start position before any update arrives', async () => {
    // A server of its own, so that no SOS or update from the other tests can affect the position
    // shown. The finally block closes it even when an expectation fails.
    const other = await startTestServer();
    try {
      const { accessToken } = await signIn(other);
      const started = (
        await call(other, 'POST', '/sos/start', {
          token: accessToken,
          body: { latitude: 12.9716, longitude: 77.5946 },
        })
      ).body as {
        tracking_token: string;
      };
      const live = await call(other, 'GET', `/t/${started.tracking_token}`, { fromOrigin: true });
      expect(live.text).toContain('12.971600, 77.594600');
    } finally {
      await other.close();
    }
  });

  it('shows her name as text on the live and the ended page, whatever markup it holds', async () => {
    const woman = {
      phone: '+919800000042',
      email: 'markup@example.test',
      password: 'markup-password-1',
      name: '<img src=x onerror=alert(1)>',
    };
    await server.admin.addWoman(woman);
    const { accessToken } = await signIn(server, woman);
    const started = (
      await call(server, 'POST', '/sos/start', {
        token: accessToken,
        body: { latitude: 12.9716, longitude: 77.5946 },
      })
    ).body as { incident_id: string; tracking_token: string };
    const live = await page(started.tracking_token);
    await call(server, 'POST', '/sos/cancel', {
      token: accessToken,
      body: { incident_id: started.incident_id },
    });
    const ended = await page(started.tracking_token);
    // The same check runs on both pages, each with the sentence that follows her name there.
    // Matching from the opening tag to that sentence proves that the whole name was escaped in
    // place.
    for (const [html, line] of [
      [live.text, 'has raised an SOS and needs help now.'],
      [ended.text, 'ended the SOS'],
    ]) {
      expect(html).toContain(`<p>&lt;img src=x onerror=alert(1)&gt; ${line}`);
      expect(html).not.toContain('<img');
    }
  });

  // The last token is a percent-encoded script tag. If the 404 page repeated the decoded token
  // unescaped, the final expectation would catch it.
  it.each([['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'], ['short'], ['%3Cscript%3E']])(
    'answers an unknown token %s with a 404 page',
    async (unknown) => {
      const answer = await page(unknown);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('Tracking link not found');
      expect(answer.text).not.toContain('<script>');
    },
  );
});

describe('tracking page security policy and files', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    // The tile address has a port and a path so that the two uses can be told apart: the policy
    // must name only the origin with its port, while the page gets the full template. The
    // attribution holds markup to show that it is escaped as well.
    server = await startTestServer({
      mapTileUrl: 'https://tiles.example.net:8443/osm/{z}/{x}/{y}.png',
      mapTileAttribution: '<b>Tiles</b> & co',
    });
    token = (await signIn(server)).accessToken;
  });
  afterAll(() => server.close());

  it('lets the live page run only its own scripts and load images only from itself and the tile host', async () => {
    const started = (
      await call(server, 'POST', '/sos/start', {
        token,
        body: { latitude: 12.9716, longitude: 77.5946 },
      })
    ).body as {
      incident_id: string;
      tracking_token: string;
    };
    const live = await call(server, 'GET', `/t/${started.tracking_token}`, { fromOrigin: true });
    // Compared as a whole string, so one more allowed source anywhere in the policy fails the
    // test.
    expect(live.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; " +
        "script-src 'self'; connect-src 'self'; img-src 'self' data: https://tiles.example.net:8443",
    );
    // Every script is a file of ours: nothing inline for the policy to have to allow.
    const scripts = [...live.text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this the loop below would pass on a page with no scripts at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, content] of scripts) {
      expect(attributes).toMatch(/ src="\/t\/assets\/[^"]+"/);
      expect(content).toBe('');
    }
    // The policy allows styles only from files, so a browser would ignore an inline style block or
    // attribute.
    expect(live.text).not.toMatch(/<style|style="/);
    expect(live.text).toContain(
      'data-tile-url="https://tiles.example.net:8443/osm/{z}/{x}/{y}.png"',
    );
    expect(live.text).toContain('&lt;b&gt;Tiles&lt;/b&gt; &amp; co');

    // Follows each script and stylesheet address found in the page, so a file the page refers to
    // but the server does not serve is noticed here. The nosniff header keeps browsers from
    // guessing another content type.
    for (const link of [...live.text.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+)"/g)].map(
      (match) => match[1],
    )) {
      const asset = await call(server, 'GET', link, { fromOrigin: true });
      expect(asset.status).toBe(200);
      expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
    }

    await call(server, 'POST', '/sos/cancel', {
      token,
      body: { incident_id: started.incident_id },
    });
    const ended = await call(server, 'GET', `/t/${started.tracking_token}`, { fromOrigin: true });
    // With the script, connect and image sources left out, those kinds of request fall back to the
    // default of none. The ended page needs none of them.
    expect(ended.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(ended.text).not.toContain('<script');
  });

  // Brotli wins when both are accepted, a weight of q=0 rules it out, and with identity the file
  // goes out plain, so the encoding header is missing and reads as null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('sends Leaflet compressed as the browser accepts (%s)', async (accepted, encoding) => {
    // The file from the installed package is the reference. Since fetch undoes the compression,
    // the text received can be compared with it directly.
    const leaflet = fs.readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8');
    for (const file of ['leaflet.js', 'leaflet.css']) {
      const answer = await call(server, 'GET', `/t/assets/leaflet-1.9.4/${file}`, {
        fromOrigin: true,
        headers: { 'Accept-Encoding': accepted },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      // Expected on the uncompressed answer too: without it a shared cache could hand a compressed
      // copy to a browser that did not ask for one.
      expect(answer.headers.get('vary')).toBe('Accept-Encoding');
      if (file === 'leaflet.js') expect(answer.text).toBe(leaflet);
    }
  });

  it('serves the marker images Leaflet asks for and nothing outside its list', async () => {
    const image = await call(server, 'GET', '/t/assets/leaflet-1.9.4/images/marker-icon.png', {
      fromOrigin: true,
    });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The first two are a separate build of the library and a type declaration. In the third the
    // slash is encoded, so the client does not resolve the two dots away and the server itself has
    // to refuse the path.
    for (const unlisted of [
      '/t/assets/leaflet-1.9.4/leaflet-src.js',
      '/t/assets/fix_age.d.ts',
      '/t/assets/..%2Ftracking_page.ts',
    ]) {
      expect((await call(server, 'GET', unlisted, { fromOrigin: true })).status).toBe(404);
    }
  });
});

describe('tracking page texts', () => {
  const tiles = mapTiles(DEFAULT_TILE_URL, DEFAULT_TILE_ATTRIBUTION);
  // A live SOS without its position, which each test adds or sets to null. Tests spread it into a
  // new object, so none changes it for the next.
  const sos = {
    womanName: 'Asha',
    situationText: 'Immediate Distress SOS - Needs Help Now',
    addressHint: null,
    startedAt: '2026-01-01T10:00:00.000Z',
    trail: [],
    volunteersAlerted: true,
    responderStatuses: [],
    silentSince: null,
  };
  // The clock stands 3 minutes 30 seconds after the SOS started, and the ages expected below are
  // counted from it.
  const context = {
    tiles,
    mapsApp: mapsAppFor(undefined),
    pagePath: '/t/abcdefghijklmnop',
    now: new Date('2026-01-01T10:03:30.000Z'),
  };

  /** The live page with her position known, as of `recordedAt`. */
  const pageAt = (recordedAt: string) => {
    const position = { latitude: 12.9716, longitude: 77.5946, accuracyMeters: 5, recordedAt };
    return livePage({ ...sos, position, trail: [position] }, context);
  };

  it('waits for her position, with no map link, while none is known', () => {
    // What depends on a position is still in the markup but hidden, so the checks look for the
    // hidden attribute, not for missing elements. The emergency number is offered even now.
    const html = livePage({ ...sos, position: null }, context);
    expect(html).toContain('<p id="waiting" class="waiting">Waiting for her position</p>');
    expect(html).toMatch(/<a id="maps-link"[^>]* hidden>/);
    expect(html).toMatch(/<dt class="fix" hidden>Latest position/);
    expect(html).toContain('href="tel:112">Call 112</a>');
  });

  it("holds the map's place from the start, with her position as text where no script draws it, and times in UTC", () => {
    const html = pageAt('2026-01-01T10:02:00.000Z');
    expect(html).toMatch(/<div class="map-frame">\s*<div id="map" class="map" [^>]*><\/div>/);
    expect(html).toContain(
      '<noscript><div class="unavailable"><p>Map unavailable: showing her position as text</p><p class="position">12.971600, 77.594600 (within about 5 m)</p></div></noscript>',
    );
    // The script shows this one when the tiles fail.
    expect(html).toMatch(/<div id="map-unavailable" class="unavailable" role="status" hidden>/);
    expect(html).toContain(
      '<time datetime="2026-01-01T10:00:00.000Z">2026-01-01 10:00:00 UTC</time>',
    );
    expect(html).toContain(
      '<time id="position-time" datetime="2026-01-01T10:02:00.000Z">2026-01-01 10:02:00 UTC</time>',
    );
    // Nothing to say as text before her first position.
    expect(livePage({ ...sos, position: null }, context)).not.toContain('<noscript><div');
  });

  // Once anyone has responded, the count and their statuses take the place of the alert sentence.
  // Two statuses give "2 responding", and on_the_way is written with spaces.
  it.each([
    [true, [], 'Nearby volunteers have been alerted.'],
    [false, [], 'No volunteers are near her yet. Call her, or call 112.'],
    [true, ['accepted', 'on_the_way'], '2 responding: accepted, on the way'],
  ])('says of the volunteers, alerted %p and answering %p: "%s"', (alerted, statuses, text) => {
    const html = livePage(
      { ...sos, position: null, volunteersAlerted: alerted, responderStatuses: statuses },
      context,
    );
    expect(html).toContain(`<dd id="volunteers-text">${text}</dd>`);
  });

  it('warns when her latest position is more than two minutes old', () => {
    // Recorded 210 seconds before the fixed clock, which gives whole minutes rounded down: 3 min,
    // and past the limit for the warning.
    const html = pageAt('2026-01-01T10:00:00.000Z');
    expect(html).toContain(
      '<p id="fix-warning" class="warning" role="status">No new position for 3 min</p>',
    );
    expect(html).toContain('<span id="position-age">3 min ago</span>');
    expect(html).toContain('<p id="waiting" class="waiting" hidden>');
  });

  it('tells her family to call when her phone has stopped reporting', () => {
    // Given in milliseconds, unlike the ISO times beside it. From 10:00:10 to 10:03:30 is 200
    // seconds, shown as 3 min. With null the warning stays in the page, empty and hidden.
    const silentSince = Date.parse('2026-01-01T10:00:10.000Z');
    expect(livePage({ ...sos, position: null }, context)).toMatch(
      /<p id="silence-warning" class="warning" role="alert" hidden><\/p>/,
    );
    expect(livePage({ ...sos, position: null, silentSince }, context)).toContain(
      '<p id="silence-warning" class="warning" role="alert">Her phone has not reported for 3 min. Call her, or call 112.</p>',
    );
  });

  // Ages are rounded down and the warning starts at exactly two minutes: 119,999 ms still reads as
  // 1 min without one, 120,000 ms brings it. An age that is not a number gives "time unknown" and
  // no warning.
  it.each([
    [0, '0 s ago', null],
    [59_999, '59 s ago', null],
    [119_999, '1 min ago', null],
    [120_000, '2 min ago', 'No new position for 2 min'],
    [3 * 60 * 60 * 1000, '3 h ago', 'No new position for 3 h'],
    [Number.NaN, 'time unknown', null],
  ])('reads a fix %p ms old as "%s" with warning %p', (ageMs, ago, warning) => {
    expect([agoText(ageMs), staleText(ageMs)]).toEqual([ago, warning]);
  });

  // The Android and the desktop browser both name Linux, so that word alone cannot decide which
  // app opens. The desktop one gets the OpenStreetMap link.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0 Mobile',
      'geo:12.971600,77.594600?q=12.971600,77.594600',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) Safari/604.1',
      'https://maps.apple.com/?ll=12.971600,77.594600&q=12.971600,77.594600',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0',
      'https://www.openstreetmap.org/?mlat=12.971600&mlon=77.594600#map=17/12.971600/77.594600',
    ],
  ])('opens the maps app of %s', (userAgent, link) => {
    // The link comes back as a plain address with bare ampersands; the escaped form seen in the
    // first test belongs to the page's HTML.
    expect(
      mapsLink(mapsAppFor(userAgent), {
        latitude: 12.9716,
        longitude: 77.5946,
        accuracyMeters: null,
        recordedAt: '',
      }),
    ).toBe(link);
  });
});
