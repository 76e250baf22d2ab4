import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openSignedIn, shownText, suitePage, waitForPath } from './harness';

const EMAIL_LABEL = 'Email Address (Required for Auto SOS Email)';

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
    await shownText(page, 'Please enter name and phone number').waitFor();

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
});
