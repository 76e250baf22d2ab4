/*
 * Walks through sign-in, the SOS and contact editing with key presses alone, and checks after the
 * steps where focus is. The small helpers read the focused element in the page, and tabTo builds
 * on them to move forward and count Tab stops. Each test opens its own browser context on the
 * suite's shared stack and closes it at the end. Dialogs are left to settle before focus is read,
 * since focus may still be moving while they open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiRequest,
  demo,
  openApp,
  openSignedIn,
  PHONE_360,
  shownText,
  suiteStack,
  waitForPath,
} from './harness';
import { dialogSettled, TOUR_POSITION } from './screen_tour';

const text = shownText;

/** The focused element's name as a screen reader would start it: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  // Gives an empty string when nothing but the page body has focus. The label is preferred with
  // `??`, so an empty aria-label counts as the name and does not fall back to the text.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

/** Presses Tab until the control named `name` has focus; answers how many presses that took. */
async function tabTo(page: Page, name: string, maxStops = 30): Promise<number> {
  // Presses before it compares, so a control that already has focus is found only after going all
  // the way round. Callers that pass a small `maxStops` use it as a check: with 1, the control
  // must be the very next stop.
  for (let stops = 1; stops <= maxStops; stops += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return stops;
  }
  // Naming where focus ended up shows whether the control was skipped or the walk got stuck.
  throw new Error(
    `"${name}" not reached in ${maxStops} Tab presses; focus is on "${await focusedName(page)}"`,
  );
}

const isFocusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
const isFocusLost = (page: Page) =>
  page.evaluate(() => document.activeElement === null || document.activeElement === document.body);

/** Tabs round the open dialog more times than it has controls; focus must never leave it. */
async function assertFocusStaysIn(page: Page, presses = 8): Promise<void> {
  // Every third press goes backwards, so both ends of the dialog are tried. The default 8 presses
  // are six forward and two back, and focus is checked after each one.
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
    assert.equal(
      await isFocusInDialog(page),
      true,
      `focus left the dialog after ${press + 1} presses`,
    );
  }
}

describe('with the keyboard alone', () => {
  // The server is shared by the tests below, so contacts saved by one can matter to the next. The
  // add-and-remove test starts from an empty list and leaves it empty again.
  const stack = suiteStack();

  it('she signs in: one Tab from the number to the password, a visible ring on the button, and Enter signs in', async () => {
    const { context, page } = await openApp(stack.browser, '/login', { viewport: PHONE_360 });
    await text(page, 'SIGN IN TO MIRAVEL').waitFor();

    await tabTo(page, 'Registered Mobile Number or Email');
    await page.keyboard.type(demo.woman.phone);
    assert.equal(await tabTo(page, 'Password', 1), 1, 'the field icons are not Tab stops');
    await page.keyboard.type(demo.woman.password);

    // The dark button shows a ring of at least 2 px when the keyboard reaches it (the eye button comes first).
    assert.equal(await tabTo(page, 'SIGN IN TO MIRAVEL', 2), 2);
    // Reads the computed style, where the width comes as text such as "2px" and the colour in
    // rgb() form; parseFloat drops the unit.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return {
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        color: style.outlineColor,
      };
    });
    assert.equal(ring.style, 'solid');
    assert.ok(ring.width >= 2, `ring of ${ring.width} px`);
    assert.equal(ring.color, 'rgb(29, 78, 216)');

    // Two steps back undo the two forward: from the button to the eye button, then to the
    // password.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Password');
    // Enter is pressed in the password field, not on the button, so this covers submitting the
    // form from a field.
    await page.keyboard.press('Enter');

    await waitForPath(page, '/');
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await context.close();
  });

  it('she raises an SOS, hears it, lands on its status, and cancels it through the dialog', async () => {
    const { context, page } = await openSignedIn(stack.browser, '/', {
      geolocation: TOUR_POSITION,
      viewport: PHONE_360,
    });
    // Waits until the app has a position, so the SOS is raised with the location already known.
    await page.getByText(/^GPS Active/).waitFor();

    await tabTo(page, 'SOS TAP OR HOLD');
    await page.keyboard.press('Enter');
    await text(page, 'SOS ACTIVE • LIVE LOCATION STREAMING').waitFor();
    // Focus moves after the live view is drawn, so the test polls for it instead of reading it
    // once.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'sos-status-line',
    );
    // The assertive live region is what a screen reader speaks at once; its text must begin with
    // "SOS active."
    await page.waitForFunction(() =>
      /^SOS active\./.test(
        document.querySelector('[data-announcer="assertive"]')?.textContent ?? '',
      ),
    );

    // Escape is the safe way out: the SOS stays, and focus is back on the button that opened the dialog.
    await tabTo(page, 'CANCEL EMERGENCY ALERT (I AM SAFE)');
    await page.keyboard.press('Enter');
    await text(page, 'Are you safe now?').waitFor();
    await dialogSettled(page);
    assert.equal(await isFocusInDialog(page), true, 'focus moved into the dialog');
    await assertFocusStaysIn(page);
    await page.keyboard.press('Escape');
    // Focus is handed back as the dialog closes, so the dialog must be gone from the page before
    // focus is read.
    await text(page, 'Are you safe now?').waitFor({ state: 'detached' });
    assert.equal(await focusedName(page), 'CANCEL EMERGENCY ALERT (I AM SAFE)');
    // The page alone could look right after an accidental cancel; the backend's record shows the
    // SOS is still open.
    assert.equal((await stack.server.admin.incidents(demo.woman.phone))[0].status, 'open');

    // No Tab is needed, because Escape put focus back on the cancel button. This Enter opens the
    // dialog again.
    await page.keyboard.press('Enter');
    await dialogSettled(page);
    await tabTo(page, 'YES, I AM SAFE', 4);
    await page.keyboard.press('Enter');
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await context.close();
  });

  it('she adds, edits and removes a contact, and focus never drops to the page', async () => {
    const { context, page } = await openSignedIn(stack.browser, '/', { viewport: PHONE_360 });
    await text(page, 'Tap or hold button to trigger emergency').waitFor();
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/settings');
    await text(page, 'No emergency contacts added yet.').waitFor();

    // Add: focus starts in the first field and Tab walks the fields in order.
    await tabTo(page, 'ADD FIRST EMERGENCY CONTACT');
    await page.keyboard.press('Enter');
    await text(page, 'Add Emergency Contact').waitFor();
    await dialogSettled(page);
    assert.equal(await focusedName(page), 'Contact Name');
    await page.keyboard.type('Papa');
    // The order of this list is the expected Tab order. Each step allows one press only, so an
    // extra stop between two fields fails the test.
    for (const [label, value] of [
      ['Mobile Number', '9876543210'],
      ['Email Address (optional: needed for automatic SOS e-mails)', 'papa@example.com'],
      ['Relationship', 'Father'],
    ]) {
      assert.equal(await tabTo(page, label, 1), 1, `one Tab to ${label}`);
      await page.keyboard.type(value);
    }
    // Ten presses leave focus somewhere inside the dialog, so the search for SAVE after it may
    // have to wrap round.
    await assertFocusStaysIn(page, 10);
    await tabTo(page, 'SAVE', 10);
    await page.keyboard.press('Enter');
    await text(page, 'Emergency contact saved successfully!').waitFor();
    await page.getByTestId('contact-row-1').getByText('Papa', { exact: true }).waitFor();
    // Focus could be lost slightly after the new row appears, when the empty card is taken away;
    // the pause lets that happen before the check.
    await page.waitForTimeout(300);
    assert.equal(
      await isFocusLost(page),
      false,
      'focus has somewhere to be after the empty card went',
    );

    // Edit, then Escape: nothing saved, focus back on the row's edit button.
    await tabTo(page, 'Edit Papa');
    await page.keyboard.press('Enter');
    await text(page, 'Edit Emergency Contact').waitFor();
    await dialogSettled(page);
    await page.keyboard.press('Escape');
    await text(page, 'Edit Emergency Contact').waitFor({ state: 'detached' });
    assert.equal(await focusedName(page), 'Edit Papa');

    // Remove: the question comes first, KEEP has focus, REMOVE is one Tab on.
    await tabTo(page, 'Delete Papa', 2);
    await page.keyboard.press('Enter');
    await text(page, 'Remove Papa from your emergency contacts?').waitFor();
    await dialogSettled(page);
    assert.equal(await focusedName(page), 'KEEP');
    assert.equal(await tabTo(page, 'REMOVE', 1), 1);
    await page.keyboard.press('Enter');
    await text(page, 'Emergency contact removed.').waitFor();
    await text(page, 'No emergency contacts added yet.').waitFor();
    // The button that opened the question has gone with its row, so focus cannot return there; the
    // pause lets it land elsewhere first.
    await page.waitForTimeout(300);
    assert.equal(await isFocusLost(page), false, 'focus has somewhere to be after the row went');
    await context.close();
  });

  it('each contact row button is one Tab stop, named for its contact', async () => {
    const { context, page, session } = await openSignedIn(stack.browser, '/', {
      viewport: PHONE_360,
    });
    // Contacts are saved over the API while the home screen is open, then Settings is opened to
    // show them. Papa goes first and is expected in the first row.
    for (const [name, phone] of [
      ['Papa', '+919876543210'],
      ['Mom', '+919876543211'],
    ]) {
      const saved = await apiRequest('POST', '/contacts', session.access_token, {
        name,
        phone,
        relationship: 'Family',
      });
      assert.equal(saved.status, 201);
    }
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await page.getByTestId('contact-row-2').waitFor();

    await tabTo(page, 'Edit Papa');
    // A limit of one press from each button to the next proves that nothing between them takes
    // focus, across the row boundary too.
    for (const next of ['Delete Papa', 'Edit Mom', 'Delete Mom'])
      assert.equal(await tabTo(page, next, 1), 1, `one Tab on to ${next}`);
    // Looks at the rows' elements directly as well: any descendant with tabIndex of 0 or more is a
    // Tab stop, so an icon nested in a button would raise the count above two.
    for (const row of ['contact-row-1', 'contact-row-2']) {
      const stops = await page.getByTestId(row).evaluate((element) =>
        Array.from(element.querySelectorAll('*'))
          .filter((candidate) => (candidate as HTMLElement).tabIndex >= 0)
          .map((stop) => stop.getAttribute('aria-label')),
      );
      assert.equal(stops.length, 2, `${row}: ${JSON.stringify(stops)}`);
      assert.ok(stops.every((label) => label !== null && label !== ''));
    }
    await context.close();
  });
});
