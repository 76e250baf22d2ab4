import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';

import {
  answerLocationExplanation,
  demo,
  demoIncidents as incidents,
  E2E_PORT,
  openedLinks,
  openSignedIn,
  recordOpenedLinks,
  saveDemoContacts,
  shownText,
  startBackend,
  suitePage,
  waitUntil,
  WEB_SECURE_KEY_PREFIX,
} from './harness';

// The SOS when the network, the backend or the GPS fail.

const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };
const LIVE_STATUS = 'SOS ACTIVE • LIVE LOCATION STREAMING';
const GPS_LINE = 'GPS Active (12.9716, 77.5946) • Accuracy ~15m';
const SLOW_NOTICE =
  'Still trying to reach the Velmora service. Call 112 now, or send your SOS by SMS.';
const START_COUNTDOWN =
  /^Your SOS has not reached the Velmora service yet\. Trying again in \d+ s\.$/;
const CANCEL_COUNTDOWN =
  /^Could not end your SOS: the Velmora service did not answer\. Your family still sees it as live\. Trying again in \d+ s\.$/;
const WAITING_STATUS = 'SOS ACTIVE • WAITING FOR YOUR LOCATION';
const ENDED = 'SOS ended. You are marked safe.';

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
  const visit = suitePage(
    async ({ browser }) => {
      const opened = await openSignedIn(browser, '/', { geolocation: POSITION });
      await recordOpenedLinks(opened.context, opened.page);
      return opened;
    },
    {
      backend: restartable,
      seed: () =>
        saveDemoContacts([
          { name: 'Papa', phone: '+919876543210', relationship: 'Family' },
          { name: 'Nisha', phone: '+919876543211', relationship: 'Family' },
        ]),
    },
  );
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps the contacts on the device while the backend is up', async () => {
    const { page } = visit;
    await text(page, GPS_LINE).waitFor();
    await page.waitForFunction(
      (key) => (window.localStorage.getItem(key) ?? '').includes('+919876543211'),
      `${WEB_SECURE_KEY_PREFIX}miravel_saved_contacts`,
    );
  });

  it('a start that hangs tells her after 8 s to call 112 or send her SOS by SMS', async () => {
    const { page } = visit;
    await visit.server.close();
    const hanging = await startHangingBackend();
    try {
      await sosButton(page).click();
      await text(page, 'Sending your SOS...').waitFor();
      await page.getByRole('button', { name: 'SOS SENDING...', exact: true }).waitFor();
      await text(page, SLOW_NOTICE).waitFor({ timeout: 12_000 });
      await page.getByRole('button', { name: 'SEND SOS BY SMS' }).waitFor();
    } finally {
      await hanging.close();
    }
  });

  it("with the backend down, retries by itself, all in one notice in the app's font with 112 pinned below", async () => {
    const { page } = visit;
    await shownText(page, START_COUNTDOWN).waitFor({ timeout: 15_000 });
    const alert = page.getByRole('alert');
    assert.equal(await alert.count(), 1);
    await alert.getByText('Emergency alert failed to dispatch. Call 112 immediately.').waitFor();
    const notice = alert.locator('xpath=..');
    await notice.getByRole('button', { name: 'SEND SOS BY SMS' }).waitFor();
    await notice.getByRole('button', { name: 'STOP RETRYING' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'SEND SOS BY SMS' }).count(), 1);
    const fonts = await notice.evaluate((frame) =>
      Array.from(frame.querySelectorAll('*'))
        // Icons are glyphs of their own fonts, hidden from screen readers.
        .filter((element) => !element.closest('[aria-hidden="true"]'))
        .filter((element) =>
          Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          ),
        )
        .map((element) => getComputedStyle(element).fontFamily),
    );
    assert.ok(fonts.length >= 4, `texts in the notice: ${fonts.length}`);
    assert.deepEqual(new Set(fonts.map((font) => font.split(',')[0].trim())), new Set(['Inter']));
    const call112 = page.getByRole('button', { name: 'CALL 112 (NATIONAL EMERGENCY)' });
    assert.ok(await call112.isVisible());
    assert.equal(
      await notice.getByRole('button', { name: 'CALL 112 (NATIONAL EMERGENCY)' }).count(),
      0,
    );
  });

  it('SEND SOS BY SMS texts the saved contacts her coordinates and says the SMS is ready', async () => {
    const { page } = visit;
    await page.getByRole('button', { name: 'SEND SOS BY SMS' }).click();
    await text(page, 'Your SMS is ready: press send in your messaging app.').waitFor();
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
    const { page } = visit;
    visit.server = await startBackend(restartable);
    await text(page, LIVE_STATUS).waitFor({ timeout: 45_000 });
    const open = (await incidents(visit.server)).filter((incident) => incident.status === 'open');
    assert.equal(open.length, 1);
    assert.equal(open[0].latitude, POSITION.latitude);
    // No mail server here: her two contacts' alerts only sit in the outbox, so nobody was reached.
    await page.getByLabel('Family Contacts Notified: 0', { exact: true }).waitFor();
  });
});

describe('an SOS with location refused', () => {
  const visit = suitePage(({ browser }) => openSignedIn(browser, '/'));

  it('says so before the tap, on an amber card with the way to turn it on', async () => {
    const { page } = visit;
    await answerLocationExplanation(page, 'CONTINUE');
    await text(page, 'Location off • Turn it on so your SOS carries your position').waitFor();
    const button = page.getByRole('button', { name: 'TURN ON LOCATION' });
    await button.waitFor();
    // The card around the button wears the app's amber edge (amberBorder, #fcd34d).
    const edge = await button.evaluate((element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const colour = getComputedStyle(node).borderTopColor;
        if (getComputedStyle(node).borderTopWidth !== '0px') return colour;
      }
      return undefined;
    });
    assert.equal(edge, 'rgb(252, 211, 77)');
  });

  it('goes out without inventing her position, and the backend dispatches nobody by it', async () => {
    const { page, server } = visit;
    await sosButton(page).click();
    await text(page, WAITING_STATUS).waitFor();
    assert.equal(await text(page, LIVE_STATUS).count(), 0);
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
    const { context, page, server } = visit;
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
    await text(page, LIVE_STATUS).waitFor();
    await page
      .getByLabel(`Nearby Volunteers Dispatched: ${incident.volunteersNotifiedCount}`, {
        exact: true,
      })
      .waitFor();
  });
});

describe('TURN ON LOCATION', () => {
  const visit = suitePage(({ browser }) => openSignedIn(browser, '/'));

  it('says location is still off when the browser refuses again', async () => {
    const { page } = visit;
    // Not now: TURN ON LOCATION is the way back to the prompt.
    await answerLocationExplanation(page, 'NOT NOW');
    await page.getByRole('button', { name: 'TURN ON LOCATION' }).click();
    await text(
      page,
      'Location is still off. Allow it for Velmora in your device or browser settings.',
    ).waitFor();
  });

  it('once the browser allows it, takes her position and the card turns green', async () => {
    const { context, page } = visit;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await page.getByRole('button', { name: 'TURN ON LOCATION' }).click();
    await text(page, GPS_LINE).waitFor();
    assert.equal(await page.getByRole('button', { name: 'TURN ON LOCATION' }).count(), 0);
  });
});

describe('"I am safe" while the backend is down', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cancel-'));
  const restartable = {
    dbPath: path.join(dataDir, 'velmora.sqlite3'),
    dataDir,
    signingKey: 'sos-cancel-browser-test-signing-key-0001',
  };
  const visit = suitePage(({ browser }) => openSignedIn(browser, '/', { geolocation: POSITION }), {
    backend: restartable,
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The backend on its port again, with the same records and sessions. */
  async function backendBack(): Promise<RunningServer> {
    visit.server = await startBackend(restartable);
    return visit.server;
  }

  async function liveThenBackendDown(): Promise<void> {
    const { page } = visit;
    await text(page, GPS_LINE).waitFor();
    await sosButton(page).click();
    await text(page, LIVE_STATUS).waitFor();
    await visit.server.close();
    await page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
    await page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
  }

  async function openIncidents(running: RunningServer) {
    return (await incidents(running)).filter((incident) => incident.status === 'open');
  }

  it('keeps the SOS live and counts down to the next try, which ends it once the backend is back', async () => {
    const { page } = visit;
    await liveThenBackendDown();
    await text(page, CANCEL_COUNTDOWN).waitFor();
    await text(page, LIVE_STATUS).waitFor();
    assert.equal(await text(page, ENDED).count(), 0);

    const running = await backendBack();
    await text(page, ENDED).waitFor({ timeout: 20_000 });
    assert.equal((await openIncidents(running)).length, 0);
    await text(page, GPS_LINE).waitFor();
  });

  it('STOP RETRYING leaves it live, for her family too, until she says she is safe again', async () => {
    const { page } = visit;
    await liveThenBackendDown();
    await text(page, CANCEL_COUNTDOWN).waitFor();
    await page.getByRole('button', { name: 'STOP RETRYING' }).click();
    await text(
      page,
      'Could not end your SOS: the Velmora service did not answer. Your family still sees it as live. Press CANCEL EMERGENCY ALERT (I AM SAFE) to try again.',
    ).waitFor();

    const running = await backendBack();
    await page.waitForTimeout(6_000);
    assert.equal((await openIncidents(running)).length, 1);
    await text(page, LIVE_STATUS).waitFor();

    await page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
    await page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
    await text(page, ENDED).waitFor();
    assert.equal((await openIncidents(running)).length, 0);
  });
});

describe('opening the app again without a network', () => {
  const visit = suitePage(({ browser }) => openSignedIn(browser, '/', { geolocation: POSITION }), {
    seed: () =>
      saveDemoContacts([{ name: 'Papa', phone: '+919876543210', relationship: 'Family' }]),
  });

  it('comes up from the device once it has been opened, and still sends the SOS by SMS', async () => {
    const { context, page } = visit;
    await text(page, GPS_LINE).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // This visit's files all pass through the worker, which keeps them.
    await page.reload();
    await text(page, GPS_LINE).waitFor();
    await recordOpenedLinks(context, page);
    await text(page, GPS_LINE).waitFor();

    await visit.server.close();
    await page.reload();
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await sosButton(page).click();
    await page.getByRole('button', { name: 'SEND SOS BY SMS' }).click();
    const [link] = await openedLinks(page);
    assert.match(link, /^sms:\+919876543210\?body=URGENT\+SOS/);
  });
});
