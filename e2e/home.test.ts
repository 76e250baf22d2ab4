/*
 * Drives the home screen in a browser against a running backend and compares what the page shows
 * with what the backend recorded. Each suite gets one shared visit from signedInVisit, and its
 * tests read the page, browser context and server from that object while they run. The tests of
 * the first suite form a single story and need their order: the tap opens the SOS that the later
 * ones share, move, reload and at last close. The remaining suites each start a fresh visit for
 * late mail, an empty contact list, a backend that goes away and a held button.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startSmtpSink, type SinkOptions, type SmtpSink } from '../server/src/__tests__/smtp_sink';
import type { RunningServer } from '../server/src/server';

import {
  demoIncidents as incidents,
  openSignedIn,
  saveDemoContacts,
  shownText,
  startBackend,
  suitePage,
  waitUntil,
  type SuitePage,
} from './harness';

/**
 * The decimals go beyond what the GPS card prints, so the backend checks can tell the exact
 * reading from a rounded one.
 */
const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };
// About 55 m north-east of POSITION: well past the 5 m the live stream waits for.
const MOVED = { latitude: 12.97203, longitude: 77.59491, accuracy: 9 };
const LIVE_STATUS = 'SOS ACTIVE • LIVE LOCATION STREAMING';
const START_FAILED = 'Emergency alert failed to dispatch. Call 112 immediately.';
/**
 * POSITION as the card prints it: coordinates cut to four decimals and accuracy in whole metres,
 * so 12.97163 reads 12.9716 and 14.5 reads 15.
 */
const GPS_LINE = 'GPS Active (12.9716, 77.5946) • Accuracy ~15m';

/**
 * A locator is looked up again at each use, so this follows the button through re-renders. The
 * exact name stops matching while the button shows another label.
 */
const sosButton = (page: Page) =>
  page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true });
const text = shownText;

/**
 * Counts the start calls themselves rather than the incidents, so a repeated call is noticed even
 * if it created no second incident. The URL must match in full.
 */
function startRequests(server: RunningServer) {
  return server.admin
    .requests()
    .filter((request) => request.method === 'POST' && request.url === '/api/v1/sos/start');
}

interface Visit extends SuitePage {
  /** The loopback mail server the backend delivers to, when the suite asked for one. */
  mail?: SmtpSink;
}

/**
 * Registers the hooks of one signed-in visit per suite: its own backend, a
 * browser and the home screen opened with the device at POSITION.
 */
function signedInVisit(options: {
  /**
   * Takes its type from startBackend, so a new backend setting can be used here without a second
   * declaration.
   */
  backend?: Parameters<typeof startBackend>[0];
  /** Alerts are really sent, to a mail server on loopback that answers as these options say. */
  mailServer?: SinkOptions;
  permissions?: string[];
  beforeOpening?: (server: RunningServer) => Promise<void>;
}): Visit {
  // The callbacks below use `visit` before this assignment has finished. That works because they
  // run only after suitePage has returned; a call during suitePage itself would throw a
  // ReferenceError.
  const visit: Visit = suitePage(
    ({ browser }) =>
      openSignedIn(browser, '/', { geolocation: POSITION, permissions: options.permissions }),
    {
      // The mail server has to be listening before the backend is configured, because its URL is
      // one of the backend's settings.
      backend: async () => {
        visit.mail = options.mailServer ? await startSmtpSink(options.mailServer) : undefined;
        const mailSettings = visit.mail
          ? { smtpUrl: visit.mail.url, mailFrom: 'alerts@velmora.test' }
          : {};
        // The suite's own settings are spread last, so they win over the mail settings when both
        // name the same key.
        return { ...mailSettings, ...options.backend };
      },
      seed: options.beforeOpening,
    },
  );
  // Suites without a mail server leave `mail` undefined, hence the optional call.
  after(() => visit.mail?.close());
  return visit;
}

describe('an SOS from the home screen, from the tap to "I am safe"', () => {
  // The clipboard permissions are for the sharing test, which reads the link back with readText.
  const visit = signedInVisit({
    mailServer: {},
    permissions: ['clipboard-read', 'clipboard-write'],
    // One contact with an e-mail address and one without give the two halves of the summary
    // checked below: 1 delivered, 1 with no email saved.
    beforeOpening: () =>
      saveDemoContacts([
        { name: 'Papa', phone: '+919876543210', email: 'papa@example.com', relationship: 'Family' },
        { name: 'Nisha', phone: '+919876543211', email: null, relationship: 'Family' },
      ]),
  });

  it('shows the position the device reports on the GPS card', async () => {
    await text(visit.page, GPS_LINE).waitFor();
  });

  it("a tap on SOS reaches the backend and shows the live view with the backend's counts", async () => {
    const { page, server } = visit;
    await sosButton(page).click();
    // The live view is the signal that the start was answered; reading the backend's records
    // before it could find no incident yet.
    await text(page, LIVE_STATUS).waitFor();
    assert.equal(startRequests(server).length, 1);
    const [incident] = await incidents(server);
    assert.equal(incident.status, 'open');
    assert.equal(incident.latitude, POSITION.latitude);
    assert.equal(incident.longitude, POSITION.longitude);
    // Papa's alert reached the mail server; Nisha has no address, so no channel reached her.
    await page.getByLabel('Family Contacts Notified: 1', { exact: true }).waitFor();
    // The expected number is read from the incident, so the test holds whatever number of
    // volunteers the backend notified.
    await page
      .getByLabel(`Nearby Volunteers Dispatched: ${incident.volunteersNotifiedCount}`, {
        exact: true,
      })
      .waitFor();
    await text(
      page,
      'SOS email delivered to 1 contact(s); 1 contact(s) have no email saved.',
    ).waitFor();
    // No wait is needed here: the summary above already said "delivered", so the message has been
    // received.
    const [alert] = visit.mail!.received;
    assert.deepEqual(alert.envelopeTo, ['papa@example.com']);
    // Papa's alert carries a link of his own; the shared one stays hers to hand out.
    assert.ok(alert.decoded.includes(`${server.url}/t/`));
    assert.ok(!alert.decoded.includes(incident.trackingToken));
  });

  it('"SHARE LIVE TRACKING LINK" puts the backend\'s tracking link on the clipboard', async () => {
    const { page, server } = visit;
    // The link is built from the incident's own token, so a page showing a stale or foreign link
    // would fail.
    const link = `${server.url}/t/${(await incidents(server))[0].trackingToken}`;
    await page.getByRole('button', { name: 'SHARE LIVE TRACKING LINK' }).click();
    await text(
      page,
      `Live link copied to clipboard:\n${link}\nPaste & share with family on WhatsApp/SMS.`,
    ).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
  });

  it('shows the responding volunteers with their labels', async () => {
    const { page, server } = visit;
    // Sets one status for each of three volunteers. The page lists them in this order, which the
    // labels below rely on.
    await server.admin.setResponderStatus((await incidents(server))[0].id, [
      'on_the_way',
      'accepted',
      'reached_location',
    ]);
    // Nothing on the page was clicked, so the change has to arrive from the backend; the longer
    // timeout leaves room for that.
    await text(page, '3 Active').waitFor({ timeout: 10_000 });
    // entries() counts from 0 and the labels from 1, so 'On the way to you' belongs to Volunteer
    // #1 and 'Arrived at your location' to #3.
    for (const [number, label] of [
      'On the way to you',
      'Accepted • Preparing dispatch',
      'Arrived at your location',
    ].entries()) {
      await page
        .getByLabel(`Verified Volunteer #${number + 1}, ${label}`, { exact: true })
        .waitFor();
    }
  });

  it('sends each move of the device as a position update of the open SOS', async () => {
    const { context, server } = visit;
    const incidentId = (await incidents(server))[0].id;
    await context.setGeolocation(MOVED);
    // The test waits on the backend's list because that is where the update must end up. MOVED and
    // POSITION differ in latitude, so latitude alone identifies the new entry.
    await waitUntil(
      async () =>
        (await server.admin.locations(incidentId)).some(
          (location) => location.latitude === MOVED.latitude,
        ),
      'the moved position at the backend',
    );
    // Fetches the matching entry again to check its other fields. If it were absent, the optional
    // chaining would yield undefined values and the comparison would fail.
    const moved = (await server.admin.locations(incidentId)).find(
      (location) => location.latitude === MOVED.latitude,
    );
    assert.deepEqual([moved?.longitude, moved?.accuracyMeters], [MOVED.longitude, MOVED.accuracy]);
  });

  it('resumes the live SOS after a reload, with what was sent to whom', async () => {
    const { page, server } = visit;
    await page.reload();
    await text(page, LIVE_STATUS).waitFor();
    // The three responders were set in an earlier test, so a reloaded page can show them only by
    // fetching the open incident's state again.
    await text(page, '3 Active').waitFor({ timeout: 10_000 });
    const [incident] = await incidents(server);
    await page.getByLabel('Family Contacts Notified: 1', { exact: true }).waitFor();
    await page
      .getByLabel(`Nearby Volunteers Dispatched: ${incident.volunteersNotifiedCount}`, {
        exact: true,
      })
      .waitFor();
    await text(
      page,
      'SOS email delivered to 1 contact(s); 1 contact(s) have no email saved.',
    ).waitFor();
    // Still the one request from the first tap: resuming must not start another SOS.
    assert.equal(startRequests(server).length, 1);
  });

  it('"YES, I AM SAFE" returns to the idle view and the backend closes the incident', async () => {
    const { page, server } = visit;
    // Ending takes two steps. This button only opens the question, and the SOS ends with the
    // answer to it.
    await page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
    await text(page, 'Are you safe now?').waitFor();
    await page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await text(page, 'SOS ended. You are marked safe.').waitFor();
    // The backend had closed it before the app said so.
    assert.equal((await incidents(server))[0].status, 'closed');
    assert.equal((await incidents(server)).length, 1);
    // Her position is still known, as it was before the SOS: where the device last moved to.
    await text(page, 'GPS Active (12.9720, 77.5949) • Accuracy ~9m').waitFor();
    assert.equal(await page.getByText(/^GPS Standby/).count(), 0);
  });

  it('sends no position once she is safe', async () => {
    const { context, page, server } = visit;
    // Counts position updates over the whole life of the backend, including those sent during the
    // SOS, so only the difference from `before` matters.
    const updates = () =>
      server.admin.requests().filter((request) => request.url === '/api/v1/sos/location').length;
    const before = updates();
    // Moves the device back by about 55 m, a distance that would have produced an update while the
    // SOS was live.
    await context.setGeolocation(POSITION);
    // There is no event to wait for when nothing should happen, so the test gives a stray update
    // 1.5 s to show up.
    await page.waitForTimeout(1_500);
    assert.equal(updates(), before);
  });
});

describe('an alert e-mail that the mail server accepts only after the start has answered', () => {
  // The timings create the case: the start waits 500 ms for mail while the server accepts after
  // 2,000 ms, leaving roughly 1.5 s in which the summary can say "processed".
  const visit = signedInVisit({
    backend: { mailStartWaitMs: 500 },
    mailServer: { reply: () => ({ acceptAfterMs: 2_000 }) },
    beforeOpening: () =>
      saveDemoContacts([
        { name: 'Papa', phone: '+919876543210', email: 'papa@example.com', relationship: 'Family' },
      ]),
  });

  it('the summary moves from "processed" to "delivered" while the live view is open, and the count with it', async () => {
    const { page } = visit;
    await text(page, GPS_LINE).waitFor();
    await sosButton(page).click();
    // Still sending when the start answered: counted neither as delivered nor as failed.
    await text(
      page,
      'Auto-alert processed for 1 saved contact(s) with your name & live link.',
    ).waitFor();
    await text(
      page,
      'SOS email with your name, situation & live link delivered to 1 contact(s).',
    ).waitFor({ timeout: 15_000 });
    // The count is the backend's, read with the statuses: the contact whose alert landed.
    await page.getByLabel('Family Contacts Notified: 1', { exact: true }).waitFor();
    // Comparing the whole list also shows that the slow answer did not lead to a second e-mail.
    assert.deepEqual(
      visit.mail!.received.map((mail) => mail.envelopeTo),
      [['papa@example.com']],
    );
  });
});

describe('the home screen with no contacts saved', () => {
  const visit = signedInVisit({});
  const WARNING = 'No emergency contacts yet. Add up to 3 in Settings so your SOS reaches them.';
  const PROMISE = /^Immediately alerts up to 3 emergency contacts/;

  it('warns in place of the e-mail banner and does not promise to alert contacts', async () => {
    const { page } = visit;
    await text(page, GPS_LINE).waitFor();
    // Waiting for the warning first makes the zero count below meaningful, since a page still
    // loading would also lack the promise.
    await page.getByRole('button', { name: WARNING }).waitFor();
    assert.equal(await page.getByText(PROMISE).count(), 0);
    await text(
      page,
      'Dispatches verified community volunteers nearby and gives you a live tracking link to share.',
    ).waitFor();
  });

  it('the warning opens Settings, and a contact saved there takes it away', async () => {
    const { page } = visit;
    await page.getByRole('button', { name: WARNING }).click();
    await page.waitForFunction(() => window.location.pathname === '/settings');
    // The contact is saved without using the page's form, so the home screen has to learn of it
    // when it is shown again.
    await saveDemoContacts([
      { name: 'Papa', phone: '+919876543210', email: 'papa@example.com', relationship: 'Family' },
    ]);
    await page.goBack();
    await page.getByText(PROMISE).waitFor();
    assert.equal(await page.getByRole('button', { name: WARNING }).count(), 0);
  });
});

describe('an SOS while the backend is unreachable', () => {
  // A database file and a fixed key let the backend come back with the session still valid.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-home-'));
  // Used for both starts. A different database or key the second time would leave the browser
  // holding a session the backend does not know.
  const restartable = {
    dbPath: path.join(dataDir, 'velmora.sqlite3'),
    dataDir,
    signingKey: 'home-screen-browser-test-signing-key-0001',
  };
  const visit = signedInVisit({ backend: restartable });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('says the alert failed, and the button works again once the backend is back', async () => {
    const { page } = visit;
    await text(page, GPS_LINE).waitFor();
    await visit.server.close();
    await sosButton(page).click();
    // The app may take a while to give up on an unreachable backend, hence 40 s.
    await page.getByRole('alert').filter({ hasText: START_FAILED }).waitFor({ timeout: 40_000 });
    await text(page, 'TAP OR HOLD').waitFor();

    // The new server replaces the closed one on the visit, so later reads through `visit.server`
    // reach the running backend.
    visit.server = await startBackend(restartable);
    await sosButton(page).click();
    await text(page, LIVE_STATUS).waitFor({ timeout: 40_000 });
    // Exactly one open incident shows that the failed tap did not surface later as an extra SOS.
    assert.equal(
      (await incidents(visit.server)).filter((incident) => incident.status === 'open').length,
      1,
    );
    assert.equal(await page.getByRole('alert').count(), 0);
  });
});

describe('holding the SOS button', () => {
  const visit = signedInVisit({});

  it('a 700 ms hold triggers one SOS before the finger lifts, and the release adds none', async () => {
    const { page, server } = visit;
    await text(page, GPS_LINE).waitFor();
    // boundingBox gives null for an element that is not visible, so the assertion comes before the
    // centre is worked out from it.
    const box = await sosButton(page).boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await text(page, 'TRIGGERING...').waitFor();
    // The mouse button is still down here, so a request seen now can only come from the hold.
    await waitUntil(() => startRequests(server).length === 1, 'the start request', 3_000);
    // Keeps the button down a little longer, so that the request's arrival is clearly earlier than
    // `releasedAt`.
    await page.waitForTimeout(300);
    const releasedAt = Date.now();
    await page.mouse.up();

    await text(page, LIVE_STATUS).waitFor();
    // Leaves time for a second start, caused by the release, to arrive before the requests are
    // counted.
    await page.waitForTimeout(1_000);
    const starts = startRequests(server);
    assert.equal(starts.length, 1);
    assert.ok(starts[0].receivedAt < releasedAt, 'the hold, not the release, sent the SOS');
    assert.equal((await incidents(server)).length, 1);
  });
});
