/*
 * Opens the app at two phone sizes and fails when a text on the page is reported as cut. For each
 * size, one suite takes a shared tour object through its stops, and a second opens pages of its
 * own for two states: a form refused on saving and a tip shown on hover. In both, the screenshot
 * is kept before the check, so a failing state still leaves its picture.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { cutTexts } from './accessibility_audit';
import { apiRequest, openSignedIn, PHONE_360, PHONE_412, shownText, suiteStack } from './harness';
import { dialogSettled, keepScreenshot, TOUR_CONTACTS, TOUR_STOPS, tourAt } from './screen_tour';

async function assertEveryTextFits(page: Page): Promise<void> {
  const cut = await cutTexts(page);
  // Comparing with an empty list makes one failure name each cut text with its reason, one to a
  // line.
  assert.deepEqual(cut, [], cut.map((entry) => `"${entry.text}": ${entry.reason}`).join('\n'));
}

for (const viewport of [PHONE_360, PHONE_412]) {
  describe(`every text fits at ${viewport.width}×${viewport.height}`, () => {
    const tour = tourAt(viewport);

    for (const stop of TOUR_STOPS) {
      it(stop.name, async () => {
        // `reach` comes first because it brings the tour to the stop; `tour.page` is read only
        // afterwards.
        await stop.reach(tour);
        await keepScreenshot(tour.page, stop.name);
        await assertEveryTextFits(tour.page);
      });
    }
  });

  describe(`field reasons and button tips fit at ${viewport.width}×${viewport.height}`, () => {
    const stack = suiteStack();

    it('contact editor, every field refused', async () => {
      const { context, page } = await openSignedIn(stack.browser, '/settings', { viewport });
      await page.getByRole('button', { name: 'ADD FIRST EMERGENCY CONTACT' }).click();
      await dialogSettled(page);
      await page.getByLabel(/^Email Address/).fill('papa-at-home');
      await page.getByRole('button', { name: 'SAVE', exact: true }).click();
      await shownText(page, 'Please enter a valid email address').waitFor();
      await keepScreenshot(page, 'contact editor, every field refused');
      await assertEveryTextFits(page);
      await context.close();
    });

    it("a contact row's button tip", async () => {
      const { context, page, session } = await openSignedIn(stack.browser, '/settings', {
        viewport,
      });
      // The contact is saved behind the open page's back, with the same session's token, so the
      // row needs the reload below to appear.
      const saved = await apiRequest('POST', '/contacts', session.access_token, TOUR_CONTACTS[0]);
      assert.equal(saved.status, 201);
      await page.reload();
      await page.getByRole('button', { name: 'Edit Papa' }).hover();
      await shownText(page, 'Edit contact & email').waitFor();
      await keepScreenshot(page, 'settings, button tip');
      await assertEveryTextFits(page);
      await context.close();
    });
  });
}
