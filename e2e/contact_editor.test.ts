import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations, describeFindings } from './accessibility_audit';
import { openSignedIn, shownText, suitePage, waitForPath } from './harness';
import { dialogSettled, keepScreenshot } from './screen_tour';

const EMAIL_LABEL = 'Email Address (optional: needed for automatic SOS e-mails)';

// The editor must go away after a save or CANCEL whatever message bars came before it:
// each story below starts with a message on screen, then closes the editor.
describe('the contact editor always closes', () => {
  const visit = suitePage(async ({ browser }) => {
    const opened = await openSignedIn(browser, '/');
    const { page } = opened;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.getByText('No emergency contacts added yet.', { exact: true }).waitFor();
    return opened;
  });

  const editorTitle = () => visit.page.getByText(/^(Add|Edit) Emergency Contact$/);
  const save = () => visit.page.getByRole('button', { name: 'SAVE', exact: true }).click();
  const field = (label: string) => visit.page.getByLabel(label, { exact: true });

  async function expectEditorClosed(): Promise<void> {
    await editorTitle().waitFor({ state: 'detached' });
    assert.equal(await visit.page.getByLabel('Saving contact').count(), 0);
    // The screen under it answers again.
    await visit.page.getByText('SIGN OUT', { exact: true }).click({ trial: true });
  }

  it('after a refused e-mail, correcting it and saving closes the editor', async () => {
    const { page } = visit;
    await page.getByText('ADD FIRST EMERGENCY CONTACT', { exact: true }).click();
    await field('Contact Name').fill('Papa');
    await field('Mobile Number').fill('9876543210');
    await field(EMAIL_LABEL).fill('not-an-email');
    await save();
    await shownText(page, 'Please enter a valid email address').waitFor();

    await field(EMAIL_LABEL).fill('papa@example.com');
    await save();
    await shownText(page, 'Emergency contact saved successfully!').waitFor();
    await expectEditorClosed();
    await page.getByTestId('contact-row-1').getByText('Papa', { exact: true }).waitFor();
  });

  it('after a refused edit, correcting it and saving closes the editor', async () => {
    const { page } = visit;
    await page.getByTestId('contact-row-1').getByLabel('Edit Papa', { exact: true }).click();
    await page.getByText('Edit Emergency Contact', { exact: true }).waitFor();
    await field('Mobile Number').fill(' ');
    await save();
    await shownText(page, 'Please enter name and phone number').waitFor();

    await field('Mobile Number').fill('+919876543211');
    await save();
    await shownText(page, 'Emergency contact updated!').waitFor();
    await expectEditorClosed();
    await page
      .getByTestId('contact-row-1')
      .getByText('Family • +919876543211', { exact: true })
      .waitFor();
  });

  it('after a refused save, CANCEL closes the editor', async () => {
    const { page } = visit;
    await page.getByText('ADD CONTACT', { exact: true }).click();
    await editorTitle().waitFor();
    await save();
    // Under the name and under the phone.
    await shownText(page, 'Please enter name and phone number').first().waitFor();

    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await expectEditorClosed();
  });

  it('after a delete, adding and saving a contact closes the editor', async () => {
    const { page } = visit;
    await page.getByTestId('contact-row-1').getByLabel('Delete Papa', { exact: true }).click();
    await shownText(page, 'Remove Papa from your emergency contacts?').waitFor();
    await page.getByRole('button', { name: 'REMOVE', exact: true }).click();
    await shownText(page, 'Emergency contact removed.').waitFor();
    await page.getByText('No emergency contacts added yet.', { exact: true }).waitFor();

    await page.getByText('ADD FIRST EMERGENCY CONTACT', { exact: true }).click();
    await field('Contact Name').fill('Mom');
    await field('Mobile Number').fill('+14155550123');
    await save();
    await shownText(page, 'Emergency contact saved successfully!').waitFor();
    await expectEditorClosed();
    await page.getByTestId('contact-row-1').getByText('Mom', { exact: true }).waitFor();
  });

  it('a refused save marks each faulty field with its reason, focuses the first and says it all', async () => {
    const { page } = visit;
    const missing = 'Please enter name and phone number';
    const badEmail = 'Please enter a valid email address';
    await page.getByText('ADD CONTACT', { exact: true }).click();
    await editorTitle().waitFor();
    await dialogSettled(page);
    await field(EMAIL_LABEL).fill('papa-at-home');

    await save();

    await page.waitForFunction(
      (expected) =>
        document.querySelector('[data-announcer="assertive"]')?.textContent === expected,
      `${missing}. ${badEmail}`,
    );
    const marks = await Promise.all(
      ['Contact Name', 'Mobile Number', EMAIL_LABEL, 'Relationship'].map((label) =>
        field(label).evaluate((input) => ({
          invalid: input.getAttribute('aria-invalid'),
          reason: document.getElementById(input.getAttribute('aria-describedby') ?? '')
            ?.textContent,
        })),
      ),
    );
    assert.deepEqual(marks, [
      { invalid: 'true', reason: missing },
      { invalid: 'true', reason: missing },
      { invalid: 'true', reason: badEmail },
      { invalid: null, reason: undefined },
    ]);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Contact Name',
    );
    // The reasons are under the fields, not in a message bar as well.
    assert.equal(await shownText(page, badEmail).count(), 1);
    await keepScreenshot(page, 'contact editor, every field refused');
    const blocking = (await axeViolations(page)).filter(
      (finding) => finding.impact === 'serious' || finding.impact === 'critical',
    );
    assert.deepEqual(blocking, [], describeFindings(blocking));

    await page.keyboard.type('Papa');
    assert.equal(await field('Contact Name').getAttribute('aria-invalid'), null);
    assert.equal(await field('Mobile Number').getAttribute('aria-invalid'), 'true');
    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await expectEditorClosed();
  });
});
