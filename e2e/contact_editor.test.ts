import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';

import { launchBrowser, openSignedIn, shownText, startBackend, waitForPath } from './harness';

const EMAIL_LABEL = 'Email Address (Required for Auto SOS Email)';

// The editor must go away after a save or CANCEL whatever message bars came before it:
// each story below starts with a message on screen, then closes the editor.
describe('the contact editor always closes', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    server = await startBackend();
    browser = await launchBrowser();
    ({ context, page } = await openSignedIn(browser, '/'));
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.getByText('No emergency contacts added yet.', { exact: true }).waitFor();
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  const editorTitle = () => page.getByText(/^(Add|Edit) Emergency Contact$/);
  const save = () => page.getByRole('button', { name: 'SAVE', exact: true }).click();
  const field = (label: string) => page.getByLabel(label, { exact: true });

  async function expectEditorClosed(): Promise<void> {
    await editorTitle().waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Saving contact').count(), 0);
    // The screen under it answers again.
    await page.getByText('SIGN OUT', { exact: true }).click({ trial: true });
  }

  it('after a refused e-mail, correcting it and saving closes the editor', async () => {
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
    await page.getByText('ADD CONTACT', { exact: true }).click();
    await editorTitle().waitFor();
    await save();
    await shownText(page, 'Please enter name and phone number').waitFor();

    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await expectEditorClosed();
  });

  it('after a delete, adding and saving a contact closes the editor', async () => {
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
