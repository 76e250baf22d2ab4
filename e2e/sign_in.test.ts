import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  API_BASE_URL,
  apiRequest,
  demo,
  openApp,
  openSignedIn,
  PHONE_360,
  signInOverApi,
  shownText,
  signInThroughScreen,
  suiteStack,
  waitForPath,
  WEB_SECURE_KEY_PREFIX,
} from './harness';
import { keepScreenshot } from './screen_tour';

const VOLUNTEER_MESSAGE =
  'This app is dedicated for registered women accounts. Volunteers should use the Velmora Volunteer app.';
const HOME_HINT = 'Tap or hold button to trigger emergency';
const SHORT_TOKEN_LIFETIME_S = 2;

const storedValue = (page: Page, key: string) =>
  page.evaluate(
    (storageKey) => window.localStorage.getItem(storageKey),
    `${WEB_SECURE_KEY_PREFIX}${key}`,
  );

const fieldValues = (page: Page) =>
  Promise.all([
    page.getByLabel('Registered Mobile Number or Email').inputValue(),
    page.getByLabel('Password', { exact: true }).inputValue(),
  ]);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const IDENTIFIER_LABEL = 'Registered Mobile Number or Email';
const WRONG_CREDENTIALS = 'Incorrect mobile number/email or password.';
const CALL_112 = 'CALL 112 (NATIONAL EMERGENCY)';

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** What the screen reader was last told at once (the app's assertive live region). */
const saidAtOnce = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-announcer="assertive"]')?.textContent ?? '');

/** Whether the 112 button is on screen, whole, without scrolling. */
async function is112InView(page: Page): Promise<boolean> {
  const button = page.getByRole('button', { name: CALL_112, exact: true });
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  return (
    (await button.isVisible()) &&
    box !== null &&
    viewport !== null &&
    box.y >= 0 &&
    box.y + box.height <= viewport.height
  );
}

async function refusedSignIn(page: Page, identifier: string, reason: string): Promise<void> {
  await signInThroughScreen(page, identifier, 'not-her-password');
  await page.getByRole('alert').getByText(reason, { exact: true }).waitFor();
  await page.waitForFunction((text) => {
    const said = document.querySelector('[data-announcer="assertive"]')?.textContent;
    return said === text;
  }, reason);
}

describe('signing in', () => {
  const stack = suiteStack();

  it('the demo woman signs in with her mobile number and lands on the home screen', async () => {
    const { context, page } = await openApp(stack.browser, '/login');
    await page.getByText('SIGN IN TO MIRAVEL').waitFor();

    await signInThroughScreen(page, `  ${demo.woman.phone}  `, demo.woman.password);

    await waitForPath(page, '/');
    await page.getByText(HOME_HINT).waitFor();
    assert.ok(await storedValue(page, 'miravel_access_token'));
    assert.ok(await storedValue(page, 'miravel_refresh_token'));
    assert.equal(JSON.parse((await storedValue(page, 'miravel_user_data')) ?? '{}').role, 'woman');
    await context.close();
  });

  it('the volunteer is turned away with the volunteer message, her identifier kept and the password gone', async () => {
    const { context, page } = await openApp(stack.browser, '/login');

    await signInThroughScreen(page, demo.volunteer.email, demo.volunteer.password);

    await shownText(page, VOLUNTEER_MESSAGE).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(await fieldValues(page), [demo.volunteer.email, '']);
    assert.equal(await storedValue(page, 'miravel_access_token'), null);
    await context.close();
  });

  it('a wrong password shows the reason the backend gives', async () => {
    const { context, page } = await openApp(stack.browser, '/login');

    await signInThroughScreen(page, demo.woman.email, 'not-her-password');

    await shownText(page, 'Incorrect mobile number/email or password.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await context.close();
  });

  for (const [story, identifier, fieldToCorrect] of [
    ['a wrong password', demo.woman.email, 'Password'],
    ['an identifier that names no account', 'asha.demo', IDENTIFIER_LABEL],
  ] as const) {
    it(`after ${story} she is on the field to correct, her identifier kept, with 112 in view`, async () => {
      const { context, page } = await openApp(stack.browser, '/login', { viewport: PHONE_360 });
      await page.getByText('SIGN IN TO MIRAVEL').waitFor();
      assert.equal(await is112InView(page), true, '112 before any sign-in');

      await refusedSignIn(page, identifier, WRONG_CREDENTIALS);

      assert.equal(await focusedLabel(page), fieldToCorrect);
      assert.deepEqual(await fieldValues(page), [identifier, '']);
      assert.equal(await saidAtOnce(page), WRONG_CREDENTIALS);
      assert.equal(await is112InView(page), true, '112 after the refusal');
      await context.close();
    });
  }

  it('empty fields show the validation message and send nothing', async () => {
    const { context, page } = await openApp(stack.browser, '/login');
    await page.getByText('SIGN IN TO MIRAVEL').waitFor();
    const signInsBefore = stack.server.admin
      .requests()
      .filter((r) => r.url.endsWith('/auth/login')).length;

    await page.getByLabel('Registered Mobile Number or Email').fill('   ');
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await page.getByText('SIGN IN TO MIRAVEL').click();

    await shownText(page, 'Please enter your mobile number or email, and password.').waitFor();
    assert.equal(
      stack.server.admin.requests().filter((r) => r.url.endsWith('/auth/login')).length,
      signInsBefore,
    );
    await context.close();
  });

  it('the show-password button reveals and hides what she typed', async () => {
    const { context, page } = await openApp(stack.browser, '/login');
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('my secret');

    await page.getByLabel('Show password').click();
    assert.notEqual(await password.getAttribute('type'), 'password');
    await page.getByLabel('Hide password').click();
    assert.equal(await password.getAttribute('type'), 'password');
    assert.equal(await password.inputValue(), 'my secret');
    await context.close();
  });
});

describe('locked out after too many wrong passwords', () => {
  const stack = suiteStack({ backend: { signInFailuresPerIdentifier: 2 } });

  it('she is told how long to wait, 112 stays in view, and focus waits on the password', async () => {
    const { context, page } = await openApp(stack.browser, '/login', { viewport: PHONE_360 });
    await page.getByText('SIGN IN TO MIRAVEL').waitFor();
    const identifier = 'asha.sister@velmora.test';
    for (let attempt = 0; attempt < 2; attempt += 1)
      await refusedSignIn(page, identifier, WRONG_CREDENTIALS);

    const lockout = 'Too many failed sign-ins. Please try again in 15 minutes.';
    await refusedSignIn(page, identifier, lockout);

    assert.equal(await is112InView(page), true);
    assert.equal(await focusedLabel(page), 'Password');
    assert.deepEqual(await fieldValues(page), [identifier, '']);
    await keepScreenshot(page, 'sign-in, locked out');
    await context.close();
  });
});

describe('an expiring session', () => {
  const stack = suiteStack({ backend: { accessTokenTtlSeconds: SHORT_TOKEN_LIFETIME_S } });

  const apiPathsSince = (start: number) =>
    stack.server.admin
      .requests()
      .slice(start)
      .map((r) => `${r.method} ${r.url.replace(new URL(API_BASE_URL).pathname, '')}`);

  it('keeps working after the access token expires, through one refresh', async () => {
    const setup = await signInOverApi();
    const created = await apiRequest('POST', '/contacts', setup.access_token, {
      name: 'Meera Iyer',
      phone: '+919800000011',
      relationship: 'Sister',
      preferred_channels: ['sms', 'whatsapp', 'email'],
      priority_order: 1,
    });
    assert.equal(created.status, 201, `contact not created: ${created.status}`);
    const { context, page, session } = await openSignedIn(stack.browser, '/');
    await page.getByText(HOME_HINT).waitFor();
    await pause(SHORT_TOKEN_LIFETIME_S * 1000 + 1200);
    const logStart = stack.server.admin.requests().length;

    await page.getByLabel('Settings', { exact: true }).click();

    await waitForPath(page, '/settings');
    await page.getByText('Meera Iyer').waitFor();
    const paths = apiPathsSince(logStart);
    assert.equal(paths.filter((p) => p === 'POST /auth/refresh').length, 1, paths.join(', '));
    const refreshAt = paths.indexOf('POST /auth/refresh');
    assert.ok(paths.slice(0, refreshAt).includes('GET /contacts'), paths.join(', '));
    assert.ok(paths.slice(refreshAt + 1).includes('GET /contacts'), paths.join(', '));
    assert.notEqual(await storedValue(page, 'miravel_access_token'), session.access_token);
    await context.close();
  });

  it('sends her to the sign-in page when the refresh is refused', async () => {
    const { context, page } = await openSignedIn(stack.browser, '/');
    await page.getByText(HOME_HINT).waitFor();
    await stack.server.admin.revokeRefreshTokens(demo.woman.phone);
    await pause(SHORT_TOKEN_LIFETIME_S * 1000 + 1200);

    // Opening Settings sends a request with the expired token. On a slow machine the home
    // screen's own start-up requests may get there first and end the session before the tap.
    const settings = page.getByLabel('Settings', { exact: true });
    const signInPage = page.getByText('SIGN IN TO MIRAVEL');
    await settings.or(signInPage).first().waitFor();
    if (await settings.isVisible()) await settings.click();

    await waitForPath(page, '/login');
    await page.getByText('SIGN IN TO MIRAVEL').waitFor();
    assert.equal(await storedValue(page, 'miravel_access_token'), null);
    assert.equal(await storedValue(page, 'miravel_refresh_token'), null);
    await context.close();
  });
});
