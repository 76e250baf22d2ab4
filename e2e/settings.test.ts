/*
 * Browser tests of the Settings screen in two suites. The first is one continuous story on a
 * single page: three contacts are added, one is edited, one is removed, a fourth is refused, and
 * she signs out, so each test needs the list the one before it left. Its checks compare what the
 * screen shows with what the contacts API returns. The second suite signs in afresh for each test
 * and covers going back from Settings after a reload or a typed address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiRequest,
  openSignedIn,
  ORIGIN,
  PHONE_360,
  shownText,
  suitePage,
  suiteStack,
  waitForPath,
} from './harness';
import { keepScreenshot } from './screen_tour';

/**
 * The API's reply is cast to this shape without a check at run time, so a missing field shows up
 * only where a test compares it.
 */
interface StoredContact {
  readonly id: string | number;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly relationship: string;
}

/**
 * Matched exactly when the field is looked up, so a change to the label's wording in the app has
 * to be made here too.
 */
const EMAIL_LABEL = 'Email Address (optional: needed for automatic SOS e-mails)';
const MISSING_EMAIL_LINE = 'No email added — tap edit to enable SOS email';

describe('managing emergency contacts in Settings', () => {
  let accessToken: string;

  // One signed-in visit for the whole story: each step starts where the last one left the list.
  const visit = suitePage(async ({ browser }) => {
    const opened = await openSignedIn(browser, '/');
    // Lets the tests read and change contacts through the API, independently of what the page
    // shows.
    accessToken = opened.session.access_token;
    await opened.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(opened.page, '/settings');
    return opened;
  });

  // Reads the list from the backend on each call, so a change that reached only the screen would
  // be noticed.
  async function storedContacts(): Promise<StoredContact[]> {
    const response = await apiRequest('GET', '/contacts', accessToken);
    assert.equal(response.status, 200);
    return (await response.json()) as StoredContact[];
  }

  // These are functions because visit.page is not ready while the suite is being declared; it is
  // read when a test calls them.
  const dialogTitle = (title: string) => visit.page.getByText(title, { exact: true });
  const messageBar = (text: string) => shownText(visit.page, text);
  // Matches on the start of the test id, so it finds the rows whatever their number.
  const rows = () => visit.page.locator('[data-testid^="contact-row-"]');

  async function fillEditor(fields: {
    name?: string;
    phone?: string;
    email?: string;
    relationship?: string;
  }): Promise<void> {
    const { page } = visit;
    // Only undefined skips a field. An empty string is typed in and so clears it, which the e-mail
    // test relies on.
    if (fields.name !== undefined)
      await page.getByLabel('Contact Name', { exact: true }).fill(fields.name);
    if (fields.phone !== undefined)
      await page.getByLabel('Mobile Number', { exact: true }).fill(fields.phone);
    if (fields.email !== undefined)
      await page.getByLabel(EMAIL_LABEL, { exact: true }).fill(fields.email);
    if (fields.relationship !== undefined)
      await page.getByLabel('Relationship', { exact: true }).fill(fields.relationship);
  }

  /** Whether the message bar is what a tap at its centre would reach, i.e. not under the dialog's backdrop. */
  async function isOnTop(text: string): Promise<boolean> {
    // The bar has to be showing when this is called. The topmost element at its centre is then
    // traced up to its live region; if a backdrop covers it, no region with the text is found and
    // the result is false.
    const box = await messageBar(text).boundingBox();
    assert.ok(box, `no box for "${text}"`);
    return visit.page.evaluate(
      ({ x, y, expected }) =>
        document.elementFromPoint(x, y)?.closest('[aria-live]')?.textContent?.includes(expected) ??
        false,
      {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        expected: text,
      },
    );
  }

  it('adds three contacts; the add button goes away at three', async () => {
    const { page } = visit;
    await page.getByText('No emergency contacts added yet.', { exact: true }).waitFor();
    // The numbers come in three forms: ten digits, with a plus and country code, and with the
    // country code but no plus. They are expected back as +919876543210, +14155550123 and
    // +919812345679. The empty relationship is expected back as "Family".
    const newContacts = [
      { name: 'Papa', phone: '9876543210', email: 'papa@example.com', relationship: 'Father' },
      { name: 'Mom', phone: '+14155550123', email: 'mom@example.com', relationship: 'Mother' },
      { name: 'Nisha', phone: '919812345679', email: 'nisha@example.com', relationship: '' },
    ];
    // One at a time, because the button is worded differently for the first contact and each new
    // row is looked up by its position.
    for (const [index, contact] of newContacts.entries()) {
      await page
        .getByText(index === 0 ? 'ADD FIRST EMERGENCY CONTACT' : 'ADD CONTACT', { exact: true })
        .click();
      await dialogTitle('Add Emergency Contact').waitFor();
      await fillEditor(contact);
      await page.getByRole('button', { name: 'SAVE', exact: true }).click();
      await messageBar('Emergency contact saved successfully!').waitFor();
      // The success message reads the same each time, so waiting for the dialog to go keeps the
      // next round from finding the old one.
      await dialogTitle('Add Emergency Contact').waitFor({ state: 'detached' });
      await page
        .getByTestId(`contact-row-${index + 1}`)
        .getByText(contact.name, { exact: true })
        .waitFor();
    }

    // Can be counted at once, since the third row is already on screen.
    assert.equal(await page.getByText('ADD CONTACT', { exact: true }).count(), 0);
    const stored = await storedContacts();
    assert.deepEqual(
      stored.map(({ name, phone, email, relationship }) => ({ name, phone, email, relationship })),
      [
        { name: 'Papa', phone: '+919876543210', email: 'papa@example.com', relationship: 'Father' },
        { name: 'Mom', phone: '+14155550123', email: 'mom@example.com', relationship: 'Mother' },
        {
          name: 'Nisha',
          phone: '+919812345679',
          email: 'nisha@example.com',
          relationship: 'Family',
        },
      ],
    );
    await page
      .getByTestId('contact-row-3')
      .getByText('Family • +919812345679', { exact: true })
      .waitFor();
  });

  it('clearing an e-mail in the editor brings up the amber line for that contact', async () => {
    const { page } = visit;
    const momRow = page.getByTestId('contact-row-2');
    // Checked before the edit, so the line seen later is known to come from clearing the address.
    assert.equal(await momRow.getByText(MISSING_EMAIL_LINE).count(), 0);
    await momRow.getByLabel('Edit Mom', { exact: true }).click();
    await dialogTitle('Edit Emergency Contact').waitFor();
    assert.equal(
      await page.getByLabel(EMAIL_LABEL, { exact: true }).inputValue(),
      'mom@example.com',
    );
    // Just the e-mail is given, so the other fields keep what the editor loaded.
    await fillEditor({ email: '' });
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();

    await messageBar('Emergency contact updated!').waitFor();
    await momRow.getByText(MISSING_EMAIL_LINE, { exact: true }).waitFor();
    const mom = (await storedContacts()).find((contact) => contact.name === 'Mom');
    // The cleared address has to be stored as null, not as an empty string. The comparison is
    // strict, so a missing Mom, which gives undefined, fails too.
    assert.equal(mom?.email, null);
  });

  it('deleting a contact confirms it and reloads the list', async () => {
    const { page } = visit;
    await page.getByTestId('contact-row-1').getByLabel('Delete Papa', { exact: true }).click();
    await shownText(page, 'Remove Papa from your emergency contacts?').waitFor();
    assert.equal((await storedContacts()).length, 3, 'nothing is deleted before she confirms');
    await page.getByRole('button', { name: 'REMOVE', exact: true }).click();

    await messageBar('Emergency contact removed.').waitFor();
    // The exact match ignores longer texts that merely contain the name, such as the confirmation
    // question.
    await page.getByText('Papa', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await rows().count(), 2);
    // Rows are numbered by position, so Mom moves up from row 2 to row 1. With two contacts left,
    // the add button has to return.
    await page.getByTestId('contact-row-1').getByText('Mom', { exact: true }).waitFor();
    await page.getByText('ADD CONTACT', { exact: true }).waitFor();
    assert.deepEqual(
      (await storedContacts()).map((contact) => contact.name),
      ['Mom', 'Nisha'],
    );
  });

  it('a fourth contact refused by the backend is reported with its detail, above the open dialog', async () => {
    const { page } = visit;
    // With three saved the screen offers no add button, so the refusal can only be reached
    // the way it happens for real: a third contact is saved elsewhere (here straight
    // through the API) while this editor is already open with two on the list.
    await page.getByText('ADD CONTACT', { exact: true }).click();
    await dialogTitle('Add Emergency Contact').waitFor();
    // Has to come after the editor is open: this brings the stored list to three while the page
    // still counts two.
    const elsewhere = await apiRequest('POST', '/contacts', accessToken, {
      name: 'Aunt Rekha',
      phone: '+919811111111',
      relationship: 'Aunt',
      preferred_channels: ['sms', 'whatsapp', 'email'],
      priority_order: 1,
    });
    assert.equal(elsewhere.status, 201);
    await fillEditor({ name: 'Neighbour', phone: '9822222222', email: 'n@example.com' });
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();

    const refusal = 'Failed to save contact: You can save at most 3 emergency contacts.';
    await messageBar(refusal).waitFor();
    // Checked with the dialog still open, since its backdrop is what could cover the message.
    assert.equal(await isOnTop(refusal), true);
    await dialogTitle('Add Emergency Contact').waitFor();
    // The refusal must not cost her what she typed: the name is still there and SAVE can be
    // pressed again.
    assert.equal(await page.getByLabel('Contact Name', { exact: true }).inputValue(), 'Neighbour');
    assert.equal(await page.getByRole('button', { name: 'SAVE', exact: true }).isEnabled(), true);
    // Still three: Mom, Nisha and the one added through the API.
    assert.equal((await storedContacts()).length, 3);

    // Closes the editor, so the next test can reach the sign-out button.
    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await dialogTitle('Add Emergency Contact').waitFor({ state: 'detached' });
  });

  it('signing out lands on the sign-in page, and going back does not return to settings or home', async () => {
    const { page } = visit;
    await page.getByText('SIGN OUT', { exact: true }).click();
    await waitForPath(page, '/login');
    await page.getByText('SIGN IN TO MIRAVEL', { exact: true }).waitFor();

    await page.goBack();
    // There is no event to wait for when nothing should happen, so a wrong return to Settings gets
    // half a second to show itself.
    await page.waitForTimeout(500);
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByText('Account & Safety Settings', { exact: true }).count(), 0);
    await page.getByText('SIGN IN TO MIRAVEL', { exact: true }).waitFor();
  });
});

// These tests do not share a page: each opens its own context, so the history one builds up cannot
// affect the other.
describe('Settings reached straight from its address', () => {
  const stack = suiteStack();
  const HOME_HINT = 'Tap or hold button to trigger emergency';
  // Waited for as the sign that Settings has finished loading, so the account used here must have
  // no contacts.
  const NO_CONTACTS = 'No emergency contacts added yet.';
  // The top bar's back arrow, named after the screen it leads to.
  const backArrow = (page: Page) => page.getByRole('link', { name: 'Velmora, back', exact: true });

  it('after a reload, the top bar still has its back arrow, and it leads home', async () => {
    const { context, page } = await openSignedIn(stack.browser, '/', { viewport: PHONE_360 });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(page, '/settings');
    // A reload discards what the running app remembered about earlier screens, so the arrow has to
    // work without it.
    await page.reload();
    await shownText(page, NO_CONTACTS).waitFor();
    await keepScreenshot(page, 'settings, after a reload');

    await backArrow(page).click();

    await waitForPath(page, '/');
    await shownText(page, HOME_HINT).waitFor();
    await context.close();
  });

  it("opened from a typed address, the browser's back goes home, not out of the app", async () => {
    // Signs in straight to Settings, so the test itself never visits home first.
    const { context, page } = await openSignedIn(stack.browser, '/settings', {
      viewport: PHONE_360,
    });
    await shownText(page, NO_CONTACTS).waitFor();
    await backArrow(page).waitFor();

    await page.goBack();

    await waitForPath(page, '/');
    await shownText(page, HOME_HINT).waitFor();
    // A page on another site can have the path / as well, so the origin is compared too.
    assert.equal(new URL(page.url()).origin, ORIGIN);
    await context.close();
  });
});
