import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';

import {
  apiRequest,
  demo,
  demoIncidents as incidents,
  E2E_PORT,
  launchBrowser,
  openSignedIn,
  shownText,
  signInOverApi,
  startBackend,
  waitUntil,
  WEB_SECURE_KEY_PREFIX,
  openedLinks,
  recordOpenedLinks,
} from './harness';

// The SOS when the network, the backend or the GPS fail.

const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };
const LIVE_STATUS = 'SOS ACTIVE • LIVE LOCATION STREAMING';
const GPS_LINE = 'GPS Active (12.9716, 77.5946) • Accuracy ~15m';
const SLOW_NOTICE =
  'Still trying to reach the Velmora service. Call 112 now, or send your SOS by SMS.';

const sosButton = (page: Page) =>
  page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true });
const text = shownText;

/** A backend that takes every connection and never answers. */
async function startHangingBackend(): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(E2E_PORT, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function formDecoded(value: string): string {
  return decodeURIComponent(value.replace(/\+/g, ' '));
}

describe('an SOS while the backend hangs, then is down, then comes back', () => {
  // A database file and a fixed key let the backend come back with the session still valid.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-failures-'));
  const restartable = {
    dbPath: path.join(dataDir, 'velmora.sqlite3'),
    dataDir,
    signingKey: 'sos-failures-browser-test-signing-key-01',
  };
  let server: RunningServer | undefined;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    server = await startBackend(restartable);
    const { access_token: accessToken } = await signInOverApi();
    for (const [name, phone] of [
      ['Papa', '+919876543210'],
      ['Nisha', '+919876543211'],
    ]) {
      assert.equal(
        (
          await apiRequest('POST', '/contacts', accessToken, {
            name,
            phone,
            relationship: 'Family',
          })
        ).status,
        201,
      );
    }
    browser = await launchBrowser();
    ({ context, page } = await openSignedIn(browser, '/', { geolocation: POSITION }));
    await recordOpenedLinks(context, page);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the contacts on the device while the backend is up', async () => {
    await text(page, GPS_LINE).waitFor();
    await page.waitForFunction(
      (key) => (window.localStorage.getItem(key) ?? '').includes('+919876543211'),
      `${WEB_SECURE_KEY_PREFIX}miravel_saved_contacts`,
    );
  });

  it('a start that hangs tells her after 8 s to call 112 or send her SOS by SMS', async () => {
    await server?.close();
    server = undefined;
    const hanging = await startHangingBackend();
    try {
      await sosButton(page).click();
      await text(page, 'Sending your SOS...').waitFor();
      await text(page, SLOW_NOTICE).waitFor({ timeout: 12_000 });
      await page.getByRole('button', { name: 'SEND SOS BY SMS' }).waitFor();
    } finally {
      await hanging.close();
    }
  });

  it('with the backend down, retries by itself, and SEND SOS BY SMS texts the saved contacts her coordinates', async () => {
    await shownText(
      page,
      /^Your SOS has not reached the Velmora service yet\. Trying again in \d+ s\.$/,
    ).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'SEND SOS BY SMS' }).click();
    const [link] = await openedLinks(page);
    const [recipients, body] = link.split('?body=');
    assert.equal(recipients, 'sms:+919876543210,+919876543211');
    assert.equal(
      formDecoded(body),
      `URGENT SOS - Velmora:\n${demo.woman.name} has triggered an emergency SOS alert and needs immediate help!\n` +
        'Last known location: https://maps.google.com/?q=12.97163,77.59461 (±15m)',
    );
  });

  it('the backend coming back during the retries brings up the live view without another tap', async () => {
    server = await startBackend(restartable);
    await text(page, LIVE_STATUS).waitFor({ timeout: 45_000 });
    const running = server;
    const open = (await incidents(running)).filter((incident) => incident.status === 'open');
    assert.equal(open.length, 1);
    assert.equal(open[0].latitude, POSITION.latitude);
    await page.getByLabel('Family Contacts Notified: 2', { exact: true }).waitFor();
  });
});

describe('an SOS with location refused', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    server = await startBackend();
    browser = await launchBrowser();
    ({ context, page } = await openSignedIn(browser, '/'));
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('says so before the tap', async () => {
    await text(page, 'Location off • Turn it on so your SOS carries your position').waitFor();
  });

  it('goes out without inventing her position, and the backend dispatches nobody by it', async () => {
    await sosButton(page).click();
    await text(page, LIVE_STATUS).waitFor();
    await text(page, 'Location unavailable • Turn on location to share it').waitFor();
    assert.equal(await page.getByText(/Live GPS/).count(), 0);
    const [incident] = await incidents(server);
    assert.equal(incident.startPositionKnown, false);
    assert.equal(incident.volunteersNotifiedCount, 0);
    await page.getByLabel('Nearby Volunteers Dispatched: 0', { exact: true }).waitFor();
    await text(
      page,
      'No verified volunteers are near you right now. Call 112 or share your live link with family.',
    ).waitFor();
  });

  it('once she grants her position, sends it and the volunteers near her are dispatched', async () => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await waitUntil(
      async () => (await incidents(server))[0].trailLength > 0,
      'her first position at the backend',
      20_000,
    );
    const [incident] = await incidents(server);
    assert.ok(incident.volunteersNotifiedCount > 0);
    await text(page, 'Live GPS: 12.97163, 77.59461 (±15m accuracy)').waitFor();
    await page
      .getByLabel(`Nearby Volunteers Dispatched: ${incident.volunteersNotifiedCount}`, {
        exact: true,
      })
      .waitFor();
  });
});

describe('opening the app again without a network', () => {
  let server: RunningServer | undefined;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    server = await startBackend();
    const { access_token: accessToken } = await signInOverApi();
    assert.equal(
      (
        await apiRequest('POST', '/contacts', accessToken, {
          name: 'Papa',
          phone: '+919876543210',
          relationship: 'Family',
        })
      ).status,
      201,
    );
    browser = await launchBrowser();
    ({ context, page } = await openSignedIn(browser, '/', { geolocation: POSITION }));
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('comes up from the device once it has been opened, and still sends the SOS by SMS', async () => {
    await text(page, GPS_LINE).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // This visit's files all pass through the worker, which keeps them.
    await page.reload();
    await text(page, GPS_LINE).waitFor();
    await recordOpenedLinks(context, page);
    await text(page, GPS_LINE).waitFor();

    await server?.close();
    server = undefined;
    await page.reload();
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await sosButton(page).click();
    await page.getByRole('button', { name: 'SEND SOS BY SMS' }).click();
    const [link] = await openedLinks(page);
    assert.match(link, /^sms:\+919876543210\?body=URGENT\+SOS/);
  });
});
