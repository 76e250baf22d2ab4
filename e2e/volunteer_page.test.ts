import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import * as texts from '../server/src/volunteer_page/assets/volunteer_texts';

import { axeViolations, cutTexts, describeFindings } from './accessibility_audit';
import {
  demo,
  demoIncidents,
  openSignedIn,
  ORIGIN,
  PHONE_360,
  shownText,
  suiteStack,
  unreachableOrigin,
  waitUntil,
  watchForPageProblems,
  type SuiteStack,
} from './harness';
import { LAYOUT_SHIFT_LIMIT, layoutShift, recordLayoutShift } from './layout_shift';

// The volunteer's page and her app side by side on one backend.

/** Her phone, at the demo position. */
const HER_POSITION = { latitude: 12.9716, longitude: 77.5946 };
/** The volunteer, about 930 m north of her: inside the default radius. */
const VOLUNTEER_POSITION = { latitude: 12.98, longitude: 77.5946 };
const SOS_BUTTON = 'SOS TAP OR HOLD';
const HER_FIRST_NAME = demo.woman.name.split(' ')[0];

/** The volunteer page in its own browser context, at 360 px, where the volunteer stands. */
async function openVolunteerPage(
  stack: SuiteStack,
  options: { bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    baseURL: ORIGIN,
    viewport: PHONE_360,
    permissions: ['geolocation'],
    geolocation: { ...VOLUNTEER_POSITION, accuracy: 12 },
    // axe is injected, which the page's policy refuses.
    bypassCSP: options.bypassCSP ?? false,
  });
  watchForPageProblems(context);
  await context.addInitScript(recordLayoutShift);
  const page = await context.newPage();
  await page.goto('/volunteer');
  return { context, page };
}

async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel(texts.IDENTIFIER_LABEL).fill(identifier);
  await page.getByLabel(texts.PASSWORD_LABEL, { exact: true }).fill(password);
  await page.getByRole('button', { name: texts.SIGN_IN_BUTTON, exact: true }).click();
}

/** Signed in as the demo volunteer and available, with the position reported. */
async function onDuty(page: Page): Promise<void> {
  // A volunteer still available from before starts sharing at once, before the switch is touched.
  const positionSent = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/volunteer/position') && response.ok(),
  );
  await signIn(page, demo.volunteer.phone, demo.volunteer.password);
  await page.getByRole('heading', { level: 1, name: /^Hello/ }).waitFor();
  await page.getByRole('switch', { name: texts.AVAILABLE_LABEL }).check();
  await page.getByText(texts.AVAILABLE_ON).waitFor();
  await positionSent;
  await page.getByText(texts.LIVE).waitFor();
}

function invitationHeading(page: Page) {
  return page.getByRole('heading', { level: 3, name: /^SOS call .* south of you$/ });
}

describe('the volunteer page beside her app', () => {
  const stack = suiteStack({
    backend: async () => ({ mapTileUrl: `${await unreachableOrigin()}/{z}/{x}/{y}.png` }),
  });

  it('she taps SOS, the call shows within a second; ACCEPT and ON MY WAY reach her live view; her end closes it', async () => {
    const volunteer = await openVolunteerPage(stack);
    const her = await openSignedIn(stack.browser, '/', { geolocation: HER_POSITION });
    try {
      const page = volunteer.page;
      await onDuty(page);
      await her.page.getByText('GPS Active', { exact: false }).first().waitFor();

      const tappedAt = Date.now();
      await her.page.getByRole('button', { name: SOS_BUTTON, exact: true }).click();
      await invitationHeading(page).waitFor({ timeout: 1000 });
      console.log(`invitation shown ${Date.now() - tappedAt} ms after her tap`);
      // Before accepting: how far, which way and a rough area; never her name or position.
      await page
        .getByText(/^Rough area: around 12\.9\d\d, 77\.5\d\d \(within about 500 m\)$/)
        .waitFor();
      assert.equal(await page.getByText(HER_FIRST_NAME).count(), 0);
      assert.equal(await page.getByText(texts.OPEN_IN_MAPS).isVisible(), false);
      await page
        .getByRole('status')
        .filter({ hasText: /^New SOS call/ })
        .waitFor();

      await page.getByRole('button', { name: texts.ACCEPT, exact: true }).click();
      const responding = page.getByRole('heading', { name: `${HER_FIRST_NAME} needs help` });
      await responding.waitFor();
      assert.ok(await responding.evaluate((heading) => heading === document.activeElement));
      await page.getByRole('region', { name: texts.MAP_LABEL }).waitFor();
      const route = page.getByRole('link', { name: texts.OPEN_IN_MAPS });
      await route.waitFor();
      assert.match((await route.getAttribute('href')) ?? '', /12\.9716/);
      assert.equal(await invitationHeading(page).count(), 0);

      await page.getByRole('button', { name: texts.ON_MY_WAY, exact: true }).click();
      await page.getByText(texts.statusText('on_the_way'), { exact: true }).waitFor();
      // The call arrived and the map was drawn without moving what the volunteer reads.
      const shift = await layoutShift(page);
      assert.ok(shift <= LAYOUT_SHIFT_LIMIT, `layout shift ${shift}`);
      // Her app polls its responders every few seconds.
      await her.page
        .getByLabel('Verified Volunteer #1, On the way to you', { exact: true })
        .waitFor({ timeout: 10_000 });

      await her.page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
      await her.page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
      await shownText(page, `${HER_FIRST_NAME} is safe. Thank you.`).waitFor();
      assert.equal(await page.getByRole('region', { name: texts.MAP_LABEL }).count(), 0);
      assert.equal(await route.isVisible(), false);
      assert.equal((await demoIncidents(stack.server))[0].status, 'closed');
    } finally {
      await her.context.close();
      await volunteer.context.close();
    }
  });

  it("refuses a woman's account with its own text, back at the field to correct", async () => {
    const { context, page } = await openVolunteerPage(stack);
    try {
      await signIn(page, demo.woman.email, demo.woman.password);
      await page.getByRole('alert').filter({ hasText: texts.WOMAN_REFUSAL }).waitFor();
      assert.ok(
        await page
          .getByLabel(texts.IDENTIFIER_LABEL)
          .evaluate((field) => field === document.activeElement),
      );
      assert.equal(await page.getByRole('switch').isVisible(), false);
    } finally {
      await context.close();
    }
  });

  it('passes axe and fits every text at 360 px, signed out and on duty with a call', async () => {
    const volunteer = await openVolunteerPage(stack, { bypassCSP: true });
    const her = await openSignedIn(stack.browser, '/', { geolocation: HER_POSITION });
    try {
      const page = volunteer.page;
      const audit = async (what: string) => {
        const blocking = (await axeViolations(page)).filter(
          (finding) => finding.impact === 'critical' || finding.impact === 'serious',
        );
        assert.equal(blocking.length, 0, `${what}: ${describeFindings(blocking)}`);
        assert.deepEqual(await cutTexts(page), [], what);
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(width <= PHONE_360.width, `${what}: ${width} px wide`);
      };
      await audit('signed out');
      await onDuty(page);
      await her.page.getByText('GPS Active', { exact: false }).first().waitFor();
      await her.page.getByRole('button', { name: SOS_BUTTON, exact: true }).click();
      await invitationHeading(page).waitFor();
      await audit('a call');
      await page.getByRole('button', { name: texts.ACCEPT, exact: true }).click();
      await page.getByRole('heading', { name: `${HER_FIRST_NAME} needs help` }).waitFor();
      await waitUntil(
        () =>
          page
            .locator('.leaflet-marker-icon')
            .count()
            .then((count) => count > 0),
        'her marker on the map',
      );
      await audit('the call accepted');
    } finally {
      await her.context.close();
      await volunteer.context.close();
    }
  });
});
