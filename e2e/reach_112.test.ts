/*
 * Checks on a small phone screen that the buttons for calling 112 can really be tapped, not merely
 * that they exist. Each test signs in with its own browser context on a shared stack, brings the
 * app into a crowded state, and then asks the page which element lies at the centre of the button.
 * The first test fakes a failed start inside the browser; the second starts a real SOS on the
 * backend.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn, saveDemoContacts, shownText, suiteStack } from './harness';
import { TOUR_POSITION } from './screen_tour';

const SMALL_PHONE = { width: 360, height: 640 } as const;
const text = shownText;

/** Whether a tap at the centre of the button, as the screen is now, lands on that button. */
async function isTappable(page: Page, button: Locator): Promise<boolean> {
  // The box is measured from the top left corner of the viewport, without scrolling, and is null
  // when the button is not visible.
  const box = await button.boundingBox();
  assert.ok(box, 'the button has a box');
  const viewport = page.viewportSize();
  assert.ok(viewport);
  // The full height has to be on screen: a button at y 600 that is 56 high ends at 656, past 640,
  // and counts as out of reach.
  if (box.y < 0 || box.y + box.height > viewport.height) return false;
  const handle = await button.elementHandle();
  return page.evaluate(
    ({ x, y, target }) => {
      // elementFromPoint gives the topmost element, so a bar lying over the button is returned
      // instead of it. contains() accepts the button itself and anything inside it, such as its
      // label.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && target !== null && target.contains(hit);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, target: handle },
  );
}

describe('the way to 112 stays in reach on a 360×640 phone', () => {
  const stack = suiteStack({
    // A contact without e-mail brings up the banner, the tallest idle screen there is.
    seed: () =>
      saveDemoContacts([
        { name: 'Papa', phone: '+919876543210', email: null, relationship: 'Father' },
      ]),
  });

  it('a failed start that says "Call 112 immediately" leaves the 112 button on screen', async () => {
    const { context, page } = await openSignedIn(stack.browser, '/', {
      geolocation: TOUR_POSITION,
      viewport: SMALL_PHONE,
    });
    await shownText(page, /^Add email to your saved contacts/).waitFor();
    // Set before the tap, so the start request is answered in the browser and no SOS begins on the
    // backend.
    await page.route('**/api/v1/sos/start', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"down"}' }),
    );

    await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
    await text(page, 'Emergency alert failed to dispatch. Call 112 immediately.').waitFor({
      timeout: 20_000,
    });

    // Measured only now, because the failure message takes up room and can move the button.
    assert.equal(
      await isTappable(page, page.getByRole('button', { name: 'CALL 112 (NATIONAL EMERGENCY)' })),
      true,
    );
    await context.close();
  });

  it('the "link copied" bar does not cover CALL 112 IMMEDIATELY', async () => {
    // The clipboard permissions let the share button copy the link, which is what brings up the
    // bar under test.
    const { context, page } = await openSignedIn(stack.browser, '/', {
      geolocation: TOUR_POSITION,
      viewport: SMALL_PHONE,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
    await text(page, 'SOS ACTIVE • LIVE LOCATION STREAMING').waitFor();

    await page.getByRole('button', { name: 'SHARE LIVE TRACKING LINK' }).click();
    await shownText(page, /^Live link copied to clipboard:/).waitFor();

    // Both buttons are probed while the bar is expected on screen, so waiting for it above has to
    // come first.
    assert.equal(
      await isTappable(page, page.getByRole('button', { name: 'CALL 112 IMMEDIATELY' })),
      true,
    );
    assert.equal(
      await isTappable(
        page,
        page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }),
      ),
      true,
    );
    await context.close();
  });
});
