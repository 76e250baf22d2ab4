/*
 * Browser tests of what a signed-in woman can do with her own data from Settings: read the policy,
 * download a copy and delete her account. The tests share one page and one access token, set up
 * before the first of them runs. The contact saved during that setup is the marker they follow: it
 * has to appear in the download and be gone from the tables after the deletion. Order matters,
 * because the deletion ends the session the other tests rely on and so has to come last.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { axeViolations, describeFindings } from './accessibility_audit';
import {
  apiRequest,
  demo,
  openSignedIn,
  ORIGIN,
  PHONE_360,
  shownText,
  signInOverApi,
  suitePage,
  waitForPath,
} from './harness';
import { keepScreenshot } from './screen_tour';

describe('her privacy in Settings', () => {
  let accessToken: string;

  const visit = suitePage(async ({ browser }) => {
    const opened = await openSignedIn(browser, '/', { viewport: PHONE_360 });
    // Kept outside the page, so the last test can try this same token once the account is gone.
    accessToken = opened.session.access_token;
    const contact = { name: 'Papa', phone: '+919876543210', relationship: 'Father' };
    assert.equal((await apiRequest('POST', '/contacts', accessToken, contact)).status, 201);
    await opened.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForPath(opened.page, '/settings');
    return opened;
  });

  it('opens the policy page from "Privacy Policy & DPDP Rights", readable at 360 px', async () => {
    const { context, page } = visit;
    // The wait for the new tab is registered before the click; a tab that opened first could be
    // missed.
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('Privacy Policy & DPDP Rights', { exact: true }).click(),
    ]);
    await policy.waitForLoadState();
    assert.equal(policy.url(), `${ORIGIN}/privacy`);
    await policy.setViewportSize(PHONE_360);
    assert.ok(
      await policy.getByRole('heading', { name: 'Privacy Policy & DPDP Rights' }).isVisible(),
    );
    assert.ok(await policy.getByText(/deleted 30 days after the SOS ended/).isVisible());
    // Content wider than the visible area makes scrollWidth the larger value: a 380 px wide table
    // on a 360 px screen gives true.
    const overflows = await policy.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    assert.equal(overflows, false, 'the policy page scrolls sideways at 360 px');
    await keepScreenshot(policy, 'privacy policy');
    await policy.close();

    // The page runs no script of its own; the audit's script goes in past its policy.
    const audit = await visit.browser.newContext({ bypassCSP: true, viewport: PHONE_360 });
    try {
      const auditPage = await audit.newPage();
      await auditPage.goto(`${ORIGIN}/privacy`);
      // Findings of a lower impact do not fail the test.
      const serious = (await axeViolations(auditPage)).filter(
        (finding) => finding.impact === 'serious' || finding.impact === 'critical',
      );
      assert.deepEqual(serious, [], describeFindings(serious));
    } finally {
      // Runs when an assertion above throws too, so this extra context does not outlive the test.
      await audit.close();
    }
  });

  it('downloads her data as a JSON file', async () => {
    const { page } = visit;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'DOWNLOAD MY DATA' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'velmora-my-data.json');
    // path() resolves once the download has finished. The cast checks nothing at run time; the
    // assertions below do.
    const copy = JSON.parse(await readFile(await download.path(), 'utf8')) as {
      profile: { phone: string };
      contacts: { name: string }[];
    };
    assert.equal(copy.profile.phone, demo.woman.phone);
    assert.deepEqual(
      copy.contacts.map((contact) => contact.name),
      ['Papa'],
    );
    await shownText(page, 'Your data is ready: velmora-my-data.json.').waitFor();
  });

  it('deletes her account with her password and returns to sign-in', async () => {
    const { page, server } = visit;
    await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    // The wrong password goes first, while there is still an account to keep. The same dialog has
    // to stay open, since the right password is typed into it next.
    await dialog.getByLabel('Your password', { exact: true }).fill('not-her-password');
    await dialog.getByRole('button', { name: 'DELETE FOREVER' }).click();
    await dialog.getByText('That password is not correct. Your account was not deleted.').waitFor();

    await dialog.getByLabel('Your password', { exact: true }).fill(demo.woman.password);
    await dialog.getByRole('button', { name: 'DELETE FOREVER' }).click();
    await waitForPath(page, '/login');

    // All returned rows become one string, so a leftover phone number or contact name is found
    // whatever column it sits in.
    const rows = JSON.stringify(await server.admin.tableRows());
    assert.equal(rows.includes(demo.woman.phone), false);
    assert.equal(rows.includes('Papa'), false);
    // The token was issued before the deletion, so a 401 here shows that old sessions end with the
    // account. A new sign-in has to fail as well.
    assert.equal((await apiRequest('GET', '/users/me', accessToken)).status, 401);
    await assert.rejects(signInOverApi());
  });
});
