import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  demo,
  demoIncidents as incidents,
  openedLinks,
  openSignedIn,
  recordOpenedLinks,
  saveDemoContacts,
  shownText,
  signInThroughScreen,
  suitePage,
  waitForPath,
  waitUntil,
  WEB_SECURE_KEY_PREFIX,
} from './harness';

// An open SOS when she signs out, or her session ends elsewhere, and she signs in again.

const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };
// Each about 55 m on from the last: well past the 5 m a report waits for.
const MOVED = { latitude: 12.97203, longitude: 77.59491, accuracy: 9 };
const MOVED_AGAIN = { latitude: 12.97243, longitude: 77.59521, accuracy: 8 };
const LIVE_STATUS = 'SOS ACTIVE • LIVE LOCATION STREAMING';
const DIALOG_TITLE = 'Your SOS is still live';
const CONTACT_PHONES = ['+919876543210', '+919876543211'];

const text = shownText;

describe('an SOS that outlives her session', () => {
  const visit = suitePage(
    async ({ browser }) => {
      const opened = await openSignedIn(browser, '/', { geolocation: POSITION });
      await recordOpenedLinks(opened.context, opened.page);
      return opened;
    },
    {
      seed: () =>
        saveDemoContacts(
          CONTACT_PHONES.map((phone, index) => ({
            name: `Contact ${index + 1}`,
            phone,
            relationship: 'Family',
          })),
        ),
    },
  );

  const openIncident = async () =>
    (await incidents(visit.server)).find((incident) => incident.status === 'open');
  const reachesBackend = async (position: typeof MOVED, what: string) => {
    const incidentId = (await openIncident())?.id;
    assert.ok(incidentId, 'an SOS is open');
    await waitUntil(
      async () =>
        (await visit.server.admin.locations(incidentId)).some(
          (location) => location.latitude === position.latitude,
        ),
      what,
    );
  };
  const openSettings = async () => {
    const { page } = visit;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(page, '/settings');
  };

  it('sign-out during the SOS asks first, and KEEP MY SOS (or Escape) keeps it and her session', async () => {
    const { page } = visit;
    await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
    await text(page, LIVE_STATUS).waitFor();
    await openSettings();

    const signOut = page.getByRole('button', { name: 'SIGN OUT', exact: true });
    await signOut.click();
    const dialog = page.getByRole('dialog', { name: DIALOG_TITLE });
    await dialog.waitFor();
    await text(
      page,
      'Signing out ends your SOS, and your family will be told you are safe.',
    ).waitFor();
    // The safe choice is where focus starts.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'KEEP MY SOS');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await signOut.click();
    await page.getByRole('button', { name: 'KEEP MY SOS', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForPath(page, '/settings');
    assert.equal((await openIncident())?.status, 'open');
    await page.goBack();
    await text(page, LIVE_STATUS).waitFor();
  });

  it('her session ending on another device leaves her position reaching the backend', async () => {
    const { context, page } = visit;
    // Signed out everywhere, and this phone's access token has run out.
    await visit.server.admin.revokeRefreshTokens(demo.woman.phone);
    await page.evaluate(
      (key) => window.localStorage.setItem(key, 'run-out'),
      `${WEB_SECURE_KEY_PREFIX}miravel_access_token`,
    );
    // The first request of her session finds it over.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(page, '/login');

    await context.setGeolocation(MOVED);
    await reachesBackend(MOVED, 'the move made while signed out');
  });

  it('a new sign-in takes the SOS up again: moves reach the backend, and SEND SOS BY SMS has her contacts', async () => {
    const { context, page } = visit;
    await signInThroughScreen(page, demo.woman.phone, demo.woman.password);
    await text(page, LIVE_STATUS).waitFor();
    await context.setGeolocation(MOVED_AGAIN);
    await reachesBackend(MOVED_AGAIN, 'the move made after signing in again');
    await page.waitForFunction(
      ({ key, phones }) => {
        const copy = window.localStorage.getItem(key) ?? '';
        return phones.every((phone) => copy.includes(phone));
      },
      { key: `${WEB_SECURE_KEY_PREFIX}miravel_saved_contacts`, phones: CONTACT_PHONES },
    );
    // The volunteers' progress is polled again too.
    const incidentId = (await openIncident())!.id;
    await visit.server.admin.setResponderStatus(incidentId, ['on_the_way']);
    await text(page, '1 Active').waitFor({ timeout: 10_000 });

    // She is safe; a later SOS that cannot reach the backend goes by SMS to the contacts kept on the device.
    await page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
    await page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await context.route('**/api/v1/sos/start', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
    await page.getByRole('button', { name: 'SEND SOS BY SMS' }).click();
    const [link] = await openedLinks(page);
    assert.equal(link.split('?body=')[0], `sms:${CONTACT_PHONES.join(',')}`);
  });
});
