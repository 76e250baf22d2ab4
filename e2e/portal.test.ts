/*
 * Takes the web portal through registration, approval and password reset in a browser, with a
 * loopback mail server supplying the codes. Portal pages are opened by openPortal, audited and
 * photographed by checkPage, and codeFor picks the code out of the received mail. The results are
 * then tried in the app itself, where signing in must be refused or accepted accordingly. The
 * backend and mail server are shared by the tests, so messages add up from one test to the next.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSmtpSink, type SmtpSink } from '../server/src/__tests__/smtp_sink';

import { axeViolations, cutTexts, describeFindings } from './accessibility_audit';
import {
  demo,
  openApp,
  ORIGIN,
  PHONE_360,
  signInOverApi,
  signInThroughScreen,
  suiteStack,
  waitForPath,
  watchForPageProblems,
} from './harness';

/**
 * The same record creates the admin account on the backend and later fills in the console's
 * sign-in form.
 */
const ADMIN = {
  phone: '+919800000001',
  email: 'admin@velmora.test',
  password: 'admin-console-pass-1',
};
const PRIYA = {
  name: 'Priya Sharma',
  phone: '9876543219',
  email: 'priya@example.test',
  password: 'monsoon-kite-lantern',
};
const HOME_HINT = 'Tap or hold button to trigger emergency';
/** Where the portal's pages are kept at 360 px, to be looked at. */
const SHOTS_DIR =
  process.env.PORTAL_SHOTS_DIR ?? path.resolve(__dirname, '..', '..', 'portal_shots');

/**
 * Assigned while the backend is being set up, so it can be read inside tests and hooks but not
 * while the suites are being declared.
 */
let mail: SmtpSink;
const stack = suiteStack({
  backend: async () => {
    // Started first because the backend needs its URL.
    mail = await startSmtpSink();
    return { smtpUrl: mail.url, mailFrom: 'portal@velmora.test' };
  },
  seed: (server) => server.admin.addAdmin(ADMIN),
});
// The optional call covers a setup that failed before the mail server was assigned.
after(() => mail?.close());

/**
 * A portal page at 360 px, failing on any page error. axe is injected into the page, which
 * its policy refuses, so the flows run with the policy set aside; a test of its own keeps it.
 */
async function openPortal(
  browser: Browser,
  pathname: string,
  keepPolicy = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: ORIGIN,
    viewport: PHONE_360,
    bypassCSP: !keepPolicy,
  });
  // The watch is set on the context before a page exists, so problems during the very first load
  // are caught too.
  watchForPageProblems(context);
  const page = await context.newPage();
  await page.goto(pathname);
  return { context, page };
}

/** axe finds nothing, nothing is cut or wider than the phone, and the page is kept as a screenshot. */
async function checkPage(page: Page, shot: string): Promise<void> {
  const findings = await axeViolations(page);
  assert.deepEqual(findings, [], describeFindings(findings));
  assert.deepEqual(await cutTexts(page), []);
  // Content that sticks out sideways makes scrollWidth larger than the 360 px viewport, which is
  // how overflow shows here.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= PHONE_360.width, `the page is ${width} px wide`);
  // With `recursive`, a folder that already exists is not an error, so each shot can make this
  // call.
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${shot}.png`), fullPage: true });
}

/** The code in the newest e-mail to `to` that the mail server received. */
async function codeFor(to: string, count: number): Promise<string> {
  // `count` is the total number of messages since the mail server started, for all addresses
  // together. If it is too low, the wait can end before the new code has arrived.
  const received = await mail.waitForMessages(count);
  const newest = received.filter((message) => message.envelopeTo.includes(to)).at(-1);
  // A missing message becomes an empty string, so both that and a mail without a six-digit code
  // end in the assertion below.
  const match = /code is (\d{6})/.exec(newest?.decoded ?? '');
  assert.ok(match, `no code e-mailed to ${to}`);
  return match[1];
}

describe('the web portal', () => {
  it('runs its own script and style under its security policy, and nothing else', async () => {
    for (const pathname of ['/register', '/reset', '/admin']) {
      const { context, page } = await openPortal(stack.browser, pathname, true);
      // openPortal does not hand back the response of its first load, so the page is loaded again
      // to read its headers.
      const response = await page.reload();
      assert.match(response?.headers()['content-security-policy'] ?? '', /default-src 'none'/);
      // The script adds a "Show password" button to each password; the style colours the header.
      const passwords = await page.locator('input[type=password]').count();
      // Comparing with the number of password fields fits each of the three pages without a fixed
      // figure.
      assert.equal(await page.getByRole('button', { name: 'Show password' }).count(), passwords);
      const header = await page.evaluate(
        () => getComputedStyle(document.querySelector('.brand') as Element).backgroundColor,
      );
      assert.equal(header, 'rgb(43, 8, 77)');
      await context.close();
    }
  });

  it('registers her with the e-mailed code, the admin approves, and she signs in to the app', async () => {
    const { context, page } = await openPortal(stack.browser, '/register');
    await checkPage(page, 'register');

    // Keyboard only: the fields come in order, the password can be shown, the form is sent with Enter.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The second Tab must land on the name field; the typing below goes to whatever has focus, so
    // a wrong start would fill the wrong fields.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'field-full_name');
    await page.keyboard.type(PRIYA.name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PRIYA.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PRIYA.email);
    await page.keyboard.press('Tab');
    // Refused on purpose. With the privacy box also left unticked, this makes the two fields the
    // alert counts.
    await page.keyboard.type('password123');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('2 fields need a look.').waitFor();
    // Focus has to move to the alert, so that someone using the keyboard or a screen reader meets
    // the message first.
    assert.equal(
      await page.evaluate(() => document.activeElement?.textContent),
      '2 fields need a look.',
    );
    await checkPage(page, 'register_refused');

    // Only the password and the box are corrected; the form must have kept the name, number and
    // e-mail from the refused attempt.
    await page.getByLabel('Password', { exact: true }).fill(PRIYA.password);
    await page.getByRole('button', { name: 'Show password' }).click();
    assert.equal(await page.getByLabel('Password', { exact: true }).getAttribute('type'), 'text');
    await page.getByLabel('I agree to the privacy policy.').check();
    await page.getByRole('button', { name: 'Send my code' }).click();
    await page.getByRole('heading', { name: 'Check your e-mail' }).waitFor();
    await checkPage(page, 'register_code');

    // Expects the first message this mail server receives, so no earlier test may send mail.
    await page.getByLabel('Code from the e-mail').fill(await codeFor(PRIYA.email, 1));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Your account is waiting for review.').waitFor();
    await checkPage(page, 'register_done');
    await context.close();

    // This page stays open while the admin approves, and the same sign-in form is tried again
    // afterwards.
    const app = await openApp(stack.browser, '/login');
    await signInThroughScreen(app.page, PRIYA.email, PRIYA.password);
    await app.page
      .getByRole('alert')
      .getByText('Your account is waiting for review. We will e-mail you when it is ready.', {
        exact: true,
      })
      .waitFor();

    const admin = await openPortal(stack.browser, '/admin');
    await checkPage(admin.page, 'admin_sign_in');
    await admin.page.getByLabel('Mobile number or e-mail').fill(ADMIN.phone);
    await admin.page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
    await admin.page.getByRole('button', { name: 'Sign in' }).click();
    // Approve is looked up inside her own list item, so another waiting account could not be
    // approved by mistake.
    const her = admin.page.getByRole('listitem', { name: PRIYA.name });
    await her.waitFor();
    await checkPage(admin.page, 'admin_console');
    await her.getByRole('button', { name: 'Approve' }).click();
    await admin.page.getByRole('status').getByText('The account is approved').waitFor();
    await checkPage(admin.page, 'admin_approved');
    await admin.context.close();
    // Two messages in all: her code first, then the notice of approval, which is therefore the
    // last.
    const approval = (await mail.waitForMessages(2)).at(-1);
    assert.deepEqual(approval?.envelopeTo, [PRIYA.email]);
    assert.match(approval?.decoded ?? '', /approved/);

    // The same credentials that were refused above must now work, so approval is the only thing
    // that changed.
    await signInThroughScreen(app.page, PRIYA.email, PRIYA.password);
    await waitForPath(app.page, '/');
    await app.page.getByText(HOME_HINT).waitFor();
    await app.context.close();
  });

  it('resets her password with the e-mailed code and ends her other sessions', async () => {
    // Opens a session before the reset, to be tested once the password has changed.
    const before = await signInOverApi(demo.woman.phone, demo.woman.password);
    // Read before the code is requested, so the new mail is number `sent + 1` however many came
    // earlier. After the registration test's two messages that would be the third.
    const sent = mail.received.length;
    const { context, page } = await openPortal(stack.browser, '/reset');
    await checkPage(page, 'reset');
    await page.getByLabel('E-mail').fill(demo.woman.email);
    await page.getByRole('button', { name: 'Send my code' }).click();
    await page.getByRole('heading', { name: 'Check your e-mail' }).waitFor();
    await checkPage(page, 'reset_code');
    await page.getByLabel('Code from the e-mail').fill(await codeFor(demo.woman.email, sent + 1));
    await page.getByLabel('New password').fill('a-brand-new-passphrase');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('You are signed out on every device.').waitFor();
    await checkPage(page, 'reset_done');
    await context.close();

    // The old refresh token is tried directly against the API. A 401 shows the earlier session has
    // really ended, which the page's message alone would not prove.
    const refresh = await fetch(`${stack.server.apiBaseUrl}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: before.refresh_token }),
    });
    assert.equal(refresh.status, 401);
    const app = await openApp(stack.browser, '/login');
    // Signs in by phone although the reset went by e-mail: both name the same account, so the new
    // password must work for either.
    await signInThroughScreen(app.page, demo.woman.phone, 'a-brand-new-passphrase');
    await waitForPath(app.page, '/');
    await app.page.getByText(HOME_HINT).waitFor();
    await app.context.close();
  });
});
