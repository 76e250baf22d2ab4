import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { trackingLinkIn } from '../server/src/__tests__/tracking_links';

import { assertPageAudits } from './accessibility_audit';
import {
  openSignedIn,
  PHONE_360,
  saveDemoContacts,
  shownText as text,
  suitePage,
  unreachableOrigin,
  watchForPageProblems,
} from './harness';

// Her contacts open the links of their own from their alerts and answer her; she sees it live.

const POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };
const LIVE_STATUS = 'SOS ACTIVE • LIVE LOCATION STREAMING';
const FAMILY = [
  { name: 'Papa', phone: '+919876543210', email: 'papa@example.com', relationship: 'Father' },
  { name: 'Ravi', phone: '+919876543211', email: 'ravi@example.com', relationship: 'Brother' },
];
/** Her family's phone, in India. */
const FAMILY_PHONE: BrowserContextOptions = {
  viewport: PHONE_360,
  timezoneId: 'Asia/Kolkata',
  locale: 'en-IN',
};

/** A contact's own page at 360 px, opened again with its policy set aside for axe. */
async function auditContactPage(browser: Browser, link: string): Promise<void> {
  const context = await browser.newContext({ ...FAMILY_PHONE, bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(link);
    await page.getByRole('button', { name: 'I CANNOT HELP' }).waitFor();
    await assertPageAudits(page);
  } finally {
    await context.close();
  }
}

describe("her family's own links and answers", () => {
  const visit = suitePage(
    async ({ browser }) => openSignedIn(browser, '/', { geolocation: POSITION }),
    {
      // No map tiles are fetched from outside the machine.
      backend: async () => ({ mapTileUrl: `${await unreachableOrigin()}/{z}/{x}/{y}.png` }),
      seed: () => saveDemoContacts(FAMILY),
    },
  );

  it('"I AM ON MY WAY" on Papa\'s page shows on her live view, and is said to her', async () => {
    const { page, server, browser } = visit;
    await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
    await text(page, LIVE_STATUS).waitFor();
    // No mail server here: the alerts wait in the outbox, and her view says so.
    for (const { name } of FAMILY) await text(page, `${name} • alert not sent`).waitFor();
    const links = new Map(
      (await server.admin.outbox()).map((alert) => [alert.to, trackingLinkIn(alert.body)]),
    );
    const papaLink = links.get('papa@example.com')!;
    assert.notEqual(papaLink, links.get('ravi@example.com'));

    const papa = await browser.newContext(FAMILY_PHONE);
    watchForPageProblems(papa);
    try {
      const papaPage = await papa.newPage();
      await papaPage.goto(papaLink);
      await papaPage.getByRole('heading', { name: 'SOS is live' }).waitFor();
      await text(page, /^Papa • opened your link \d\d:\d\d$/).waitFor();
      await text(page, 'Ravi • alert not sent').waitFor();

      // By keyboard, as a screen-reader user would.
      await papaPage.getByRole('button', { name: 'I AM ON MY WAY' }).focus();
      await papaPage.keyboard.press('Enter');
      await papaPage.getByRole('status').filter({ hasText: 'you are on your way' }).waitFor();
      await text(page, 'Papa • on the way').waitFor();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-announcer="polite"]')
            ?.textContent?.includes('Papa: on the way.') === true,
      );
      await text(page, 'Ravi • alert not sent').waitFor();
    } finally {
      await papa.close();
    }
    await auditContactPage(browser, papaLink);
  });
});
