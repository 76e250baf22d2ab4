/*
 * Plays the volunteer's page against her SOS on a shared backend, from sign-in through accepting a
 * call to its end. Some tests raise the SOS in her app and others over the API, while the
 * volunteer's side runs in a browser context of its own. The tests share the demo accounts, so a
 * passing test that raises an SOS also ends it, and one that puts the volunteer on duty signs out
 * again. The next test relies on that clean start. The helpers check the backend as well as the
 * page where the page alone could be ahead of it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import * as texts from '../server/src/volunteer_page/assets/volunteer_texts';
import { NOT_VERIFIED_DETAIL } from '@shared/contract/volunteer_contract';

import { axeViolations, cutTexts, describeFindings } from './accessibility_audit';
import {
  apiRequest,
  demo,
  demoIncidents,
  openSignedIn,
  ORIGIN,
  PHONE_360,
  shownText,
  signInOverApi,
  suiteStack,
  unreachableOrigin,
  waitUntil,
  watchForPageProblems,
  type SuiteStack,
} from './harness';
import { LAYOUT_SHIFT_LIMIT, layoutShift, recordLayoutShift } from './layout_shift';

// The volunteer's page and her app side by side on one backend.

/** Her phone, at the demo position. */
const HER_POSITION = { latitude: 12.9716, longitude: 77.5946 };
/** The volunteer, about 930 m north of her: inside the default radius. */
const VOLUNTEER_POSITION = { latitude: 12.98, longitude: 77.5946 };
const SOS_BUTTON = 'SOS TAP OR HOLD';
/**
 * The first word of the demo name; the tests expect it in headings after accepting and nowhere on
 * the page before.
 */
const HER_FIRST_NAME = demo.woman.name.split(' ')[0];
/**
 * Added by the suite's seed, apart from the demo volunteer, for the test where the switch must
 * stay disabled.
 */
const UNVERIFIED = {
  phone: '+919812345690',
  email: 'new.volunteer@velmora.test',
  password: 'new-volunteer-2026',
  name: 'Ravi New',
};

/** The volunteer page in its own browser context, at 360 px, where the volunteer stands. */
async function openVolunteerPage(
  stack: SuiteStack,
  options: { bypassCSP?: boolean; locationRefused?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    baseURL: ORIGIN,
    viewport: PHONE_360,
    // Without the permission the browser refuses the position at once.
    permissions: options.locationRefused ? [] : ['geolocation'],
    geolocation: { ...VOLUNTEER_POSITION, accuracy: 12 },
    // axe is injected, which the page's policy refuses.
    bypassCSP: options.bypassCSP ?? false,
  });
  // The watcher and both init scripts go on the context before the page exists, so they cover the
  // first load. Init scripts run again on each navigation, so a reload starts the recordings
  // afresh.
  watchForPageProblems(context);
  await context.addInitScript(recordLayoutShift);
  // `RECORD_ALERTS` is declared further down, which works because it is read only when a test
  // calls this function, after the module has been evaluated.
  await context.addInitScript({ content: RECORD_ALERTS });
  const page = await context.newPage();
  await page.goto('/volunteer');
  return { context, page };
}

/**
 * Counts the tones the page plays and records the vibrations it asks for. A script of text:
 * the test runner's compiler would name a function it is given through a helper the page lacks.
 */
const RECORD_ALERTS = `
  window.alerts = { tones: 0, vibrations: [] };
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    window.alerts.tones += 1;
    return createOscillator.call(this);
  };
  Object.defineProperty(navigator, 'vibrate', {
    value: (pattern) => window.alerts.vibrations.push(pattern) > 0,
  });
`;

/**
 * Reads the record kept in the page's own window. It counts oscillators created, so one alert
 * sound may add more than one tone.
 */
async function alertsOf(page: Page): Promise<{ tones: number; vibrations: unknown[] }> {
  return page.evaluate(
    () => (window as unknown as { alerts: { tones: number; vibrations: unknown[] } }).alerts,
  );
}

/** Her SOS raised over the API, at her position; answers its incident id. */
async function startHerSos(): Promise<string> {
  // With no arguments this signs in the demo woman, the same account her app uses in the other
  // tests.
  const { access_token: token } = await signInOverApi();
  const response = await apiRequest('POST', '/sos/start', token, {
    ...HER_POSITION,
    accuracy_meters: 10,
  });
  // Checked before the body is read, so a refused start fails here and not later through an
  // undefined incident id.
  assert.equal(response.status, 201);
  return ((await response.json()) as { incident_id: string }).incident_id;
}

/**
 * Signs in afresh, so a `finally` block can call it with nothing but the incident id.
 */
async function endHerSos(incidentId: string): Promise<void> {
  const { access_token: token } = await signInOverApi();
  const response = await apiRequest('POST', '/sos/cancel', token, { incident_id: incidentId });
  assert.equal(response.status, 200);
}

/**
 * Asks the backend, through a sign-in of its own, whether the volunteer is on duty. It therefore
 * still answers after the page has signed out.
 */
async function volunteerState(): Promise<{ available: boolean }> {
  const { access_token: token } = await signInOverApi(
    demo.volunteer.phone,
    demo.volunteer.password,
  );
  return (await apiRequest('GET', '/volunteer/me', token)).json() as Promise<{
    available: boolean;
  }>;
}

/**
 * Compares the focused element's whole trimmed text with `name`, so it suits buttons and headings
 * but not input fields, whose text content is empty. It looks once and does not wait, so call it
 * after the page has settled. `name` is passed as an argument because the function runs in the
 * browser and cannot see this scope.
 */
function isFocused(page: Page, name: string): Promise<boolean> {
  return page.evaluate((text) => document.activeElement?.textContent?.trim() === text, name);
}

/**
 * Only submits the form. Callers wait for the outcome they expect, be it the greeting or a
 * refusal.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel(texts.IDENTIFIER_LABEL).fill(identifier);
  // Without `exact`, a label matches on any part of its text, and another control whose label
  // contains this one would make the match ambiguous.
  await page.getByLabel(texts.PASSWORD_LABEL, { exact: true }).fill(password);
  await page.getByRole('button', { name: texts.SIGN_IN_BUTTON, exact: true }).click();
}

/** Signed in as the demo volunteer and available, with the position reported. */
async function onDuty(page: Page, { streamed = true } = {}): Promise<void> {
  // A volunteer still available from before starts sharing at once, before the switch is touched.
  const positionSent = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/volunteer/position') && response.ok(),
  );
  await signIn(page, demo.volunteer.phone, demo.volunteer.password);
  await page.getByRole('heading', { level: 1, name: /^Hello/ }).waitFor();
  // `check` leaves a switch that is already on as it is, so this also works for a volunteer who
  // was still available.
  await page.getByRole('switch', { name: texts.AVAILABLE_LABEL }).check();
  await page.getByText(texts.AVAILABLE_ON).waitFor();
  await positionSent;
  // A test that blocks the stream passes `streamed: false`, since it expects the reconnecting text
  // instead of this one.
  if (streamed) await page.getByText(texts.LIVE).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: texts.SIGN_OUT }).click();
  await page.getByRole('heading', { name: texts.SIGN_IN_HEADING }).waitFor();
  // The sign-in heading alone does not prove the backend has taken the volunteer off duty. Without
  // this wait the next test could begin with the volunteer still available.
  await waitUntil(async () => !(await volunteerState()).available, 'the volunteer off duty');
}

/**
 * Both stand on the same longitude, she at 12.9716 and the volunteer at 12.98, so the direction
 * must read south. The distance is left open. The result is a locator, looked up anew at each use,
 * so it serves both to wait for the call and to count that it has gone.
 */
function invitationHeading(page: Page) {
  return page.getByRole('heading', { level: 3, name: /^SOS call .* south of you$/ });
}

describe('the volunteer page beside her app', () => {
  const stack = suiteStack({
    // The tile address leads nowhere, so these tests need no tile server; they look at the map's
    // region and marker, not its pictures.
    backend: async () => ({ mapTileUrl: `${await unreachableOrigin()}/{z}/{x}/{y}.png` }),
    seed: (server) => server.admin.addVolunteer(UNVERIFIED),
  });

  it('she taps SOS, the call shows within a second; ACCEPT and ON MY WAY reach her live view; her end closes it', async () => {
    const volunteer = await openVolunteerPage(stack);
    const her = await openSignedIn(stack.browser, '/', { geolocation: HER_POSITION });
    try {
      const page = volunteer.page;
      // The volunteer has to be on duty with a live stream before she taps, or the one-second
      // limit below would also measure the page connecting.
      await onDuty(page);
      await her.page.getByText('GPS Active', { exact: false }).first().waitFor();

      // Taken before the click, so the printed figure includes the click itself. The limit that
      // can fail the test is the 1000 ms wait, which starts once the click has returned.
      const tappedAt = Date.now();
      await her.page.getByRole('button', { name: SOS_BUTTON, exact: true }).click();
      await invitationHeading(page).waitFor({ timeout: 1000 });
      console.log(`invitation shown ${Date.now() - tappedAt} ms after her tap`);
      // A tone and a vibration: the volunteer touched the page (the switch) before.
      const alerts = await alertsOf(page);
      assert.ok(alerts.tones > 0, 'a tone was played');
      // One call asks for exactly one vibration, whereas the tones above need only be more than
      // none.
      assert.equal(alerts.vibrations.length, 1);
      // Before accepting: how far, which way and a rough area; never her name or position.
      await page
        .getByText(/^Rough area: around 12\.9\d\d, 77\.5\d\d \(within about 500 m\)$/)
        .waitFor();
      // Her name must be absent from the page altogether, while the maps link may exist as long as
      // it is hidden. Neither check waits, so both come after the rough area has appeared.
      assert.equal(await page.getByText(HER_FIRST_NAME).count(), 0);
      assert.equal(await page.getByText(texts.OPEN_IN_MAPS).isVisible(), false);
      await page
        .getByRole('status')
        .filter({ hasText: /^New SOS call/ })
        .waitFor();

      await page.getByRole('button', { name: texts.ACCEPT, exact: true }).click();
      const responding = page.getByRole('heading', { name: `${HER_FIRST_NAME} needs help` });
      await responding.waitFor();
      // Accepting moves the focus to this heading, so a keyboard or screen reader user lands on
      // the call just taken.
      assert.ok(await responding.evaluate((heading) => heading === document.activeElement));
      await page.getByRole('region', { name: texts.MAP_LABEL }).waitFor();
      const route = page.getByRole('link', { name: texts.OPEN_IN_MAPS });
      await route.waitFor();
      // The link now carries her latitude to four decimals, 12.9716, where the rough area gave
      // only three.
      assert.match((await route.getAttribute('href')) ?? '', /12\.9716/);
      assert.equal(await invitationHeading(page).count(), 0);

      await page.getByRole('button', { name: texts.ON_MY_WAY, exact: true }).click();
      await page.getByText(texts.statusText('on_the_way'), { exact: true }).waitFor();
      // The call arrived and the map was drawn without moving what the volunteer reads.
      const shift = await layoutShift(page);
      assert.ok(shift <= LAYOUT_SHIFT_LIMIT, `layout shift ${shift}`);
      // Her app polls its responders every few seconds.
      await her.page
        .getByLabel('Verified Volunteer #1, On the way to you', { exact: true })
        .waitFor({ timeout: 10_000 });

      await her.page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
      await her.page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
      await shownText(page, `${HER_FIRST_NAME} is safe. Thank you.`).waitFor();
      // A lookup by role skips hidden elements, so this holds whether the map is removed or merely
      // hidden.
      assert.equal(await page.getByRole('region', { name: texts.MAP_LABEL }).count(), 0);
      assert.equal(await route.isVisible(), false);
      // Her ending must have reached the backend too, not only the two pages.
      assert.equal((await demoIncidents(stack.server))[0].status, 'closed');
      await signOut(page);
    } finally {
      await her.context.close();
      await volunteer.context.close();
    }
  });

  it('works by keyboard alone, with the call and each step announced', async () => {
    const { context, page } = await openVolunteerPage(stack);
    // Stays undefined until the SOS exists, so a failure before that point leaves `finally`
    // nothing to cancel.
    let incident: string | undefined;
    try {
      // The only focus set by script; from here to the sign-out everything is done with keys.
      await page.getByLabel(texts.IDENTIFIER_LABEL).focus();
      await page.keyboard.type(demo.volunteer.phone);
      await page.keyboard.press('Tab');
      await page.keyboard.type(demo.volunteer.password);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { level: 1, name: /^Hello/ }).waitFor();
      // The greeting takes the focus after sign-in, which is why a single Tab then reaches the
      // switch.
      assert.ok(await page.evaluate(() => document.activeElement?.id === 'greeting'));
      await page.keyboard.press('Tab');
      // Space flips the switch, unlike `check`, so this step counts on the volunteer being off
      // duty at the start, as the previous test's sign-out leaves things.
      await page.keyboard.press('Space');
      await page.getByText(texts.AVAILABLE_ON).waitFor();
      await page.getByText(texts.LIVE).waitFor();
      await waitUntil(() => page.getByRole('switch').isChecked(), 'the switch on');

      incident = await startHerSos();
      await page
        .getByRole('status')
        .filter({ hasText: /^New SOS call .* south of you\.$/ })
        .waitFor();
      // The arriving call is announced but leaves the focus on the switch, so one Tab leads to its
      // ACCEPT button.
      await page.keyboard.press('Tab');
      assert.ok(await isFocused(page, texts.ACCEPT));
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: `${HER_FIRST_NAME} needs help` }).waitFor();
      assert.ok(await isFocused(page, `${HER_FIRST_NAME} needs help`));
      // The number of stops between the heading and the button is not fixed here. Ten presses is
      // the bound that keeps the loop from running on, and the assertion after it fails if the
      // button was not reached.
      for (let presses = 0; presses < 10 && !(await isFocused(page, texts.ON_MY_WAY)); presses++)
        await page.keyboard.press('Tab');
      assert.ok(await isFocused(page, texts.ON_MY_WAY), 'ON MY WAY is reached by Tab');
      await page.keyboard.press('Enter');
      await page
        .getByRole('status')
        .filter({ hasText: texts.statusText('on_the_way') })
        .waitFor();
      // The step taken, the next one has the focus.
      assert.ok(await isFocused(page, texts.ARRIVED));
      await signOut(page);
    } finally {
      if (incident) await endHerSos(incident);
      await context.close();
    }
  });

  it('with the stream refused, lists the calls every few seconds instead', async () => {
    const { context, page } = await openVolunteerPage(stack);
    let incident: string | undefined;
    try {
      // Set before signing in, so the first attempt to open the stream is already refused. The
      // pattern matches the stream's path alone, leaving the other requests working.
      await page.route('**/api/v1/volunteer/stream', (route) => route.abort());
      await onDuty(page, { streamed: false });
      await page.getByText(texts.RECONNECTING).waitFor();
      incident = await startHerSos();
      // Ten seconds rather than one, because the call now has to wait for the next listing.
      await invitationHeading(page).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: texts.ACCEPT, exact: true }).click();
      await page.getByRole('region', { name: texts.MAP_LABEL }).waitFor();
      await endHerSos(incident);
      // Cleared once her SOS is over, so `finally` does not cancel it a second time.
      incident = undefined;
      // Her SOS over, the next listing takes the call and its map off the page.
      await page
        .getByRole('region', { name: texts.MAP_LABEL })
        .waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByText(texts.NO_CALLS).waitFor();
      await signOut(page);
    } finally {
      if (incident) await endHerSos(incident);
      await context.close();
    }
  });

  it('says so when the browser refuses the position', async () => {
    const { context, page } = await openVolunteerPage(stack, { locationRefused: true });
    try {
      // `onDuty` cannot be used here: it waits for a position report, and with the permission
      // withheld there is no position to send.
      await signIn(page, demo.volunteer.phone, demo.volunteer.password);
      await page.getByRole('switch', { name: texts.AVAILABLE_LABEL }).check();
      await page.getByRole('alert').filter({ hasText: texts.LOCATION_REFUSED }).waitFor();
      await signOut(page);
    } finally {
      await context.close();
    }
  });

  it('keeps the session over a reload; signing out ends it and takes the volunteer off duty', async () => {
    const { context, page } = await openVolunteerPage(stack);
    try {
      await onDuty(page);
      await page.reload();
      await page.getByRole('heading', { level: 1, name: /^Hello/ }).waitFor();
      // Read once, without waiting, so the switch must already be on by the time the greeting is
      // back.
      assert.ok(await page.getByRole('switch').isChecked());
      await signOut(page);
      assert.ok(await page.evaluate(() => document.activeElement?.id === 'sign-in-heading'));
      // A second reload shows the session is really gone: had it been kept, the page would greet
      // the volunteer again as it did after the first.
      await page.reload();
      await page.getByRole('button', { name: texts.SIGN_IN_BUTTON, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('tells a volunteer not yet verified why calls cannot come, the switch held off', async () => {
    const { context, page } = await openVolunteerPage(stack);
    try {
      await signIn(page, UNVERIFIED.phone, UNVERIFIED.password);
      await page.getByText(NOT_VERIFIED_DETAIL).waitFor();
      const available = page.getByRole('switch', { name: texts.AVAILABLE_LABEL });
      assert.ok(await available.isDisabled());
      // The order of the ids matters, since the descriptions are joined in that order:
      // `unverified` first, then `availability-text`.
      assert.equal(
        await available.getAttribute('aria-describedby'),
        'unverified availability-text',
      );
    } finally {
      await context.close();
    }
  });

  it("refuses a woman's account with its own text, back at the field to correct", async () => {
    const { context, page } = await openVolunteerPage(stack);
    try {
      // The email and password are a valid pair, so what is refused is the kind of account.
      await signIn(page, demo.woman.email, demo.woman.password);
      await page.getByRole('alert').filter({ hasText: texts.WOMAN_REFUSAL }).waitFor();
      assert.ok(
        await page
          .getByLabel(texts.IDENTIFIER_LABEL)
          .evaluate((field) => field === document.activeElement),
      );
      assert.equal(await page.getByRole('switch').isVisible(), false);
    } finally {
      await context.close();
    }
  });

  it('passes axe and fits every text at 360 px, signed out and on duty with a call', async () => {
    const volunteer = await openVolunteerPage(stack, { bypassCSP: true });
    const her = await openSignedIn(stack.browser, '/', { geolocation: HER_POSITION });
    try {
      const page = volunteer.page;
      // Checks the page as it stands, with `what` naming the state in a failure. Accessibility
      // findings below serious are let through, but a single cut text fails.
      const audit = async (what: string) => {
        const blocking = (await axeViolations(page)).filter(
          (finding) => finding.impact === 'critical' || finding.impact === 'serious',
        );
        assert.equal(blocking.length, 0, `${what}: ${describeFindings(blocking)}`);
        assert.deepEqual(await cutTexts(page), [], what);
        // Anything that sticks out sideways widens the scrollable area: content reaching 372 px on
        // this 360 px screen would fail here even with no text cut.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(width <= PHONE_360.width, `${what}: ${width} px wide`);
      };
      await audit('signed out');
      await onDuty(page);
      await her.page.getByText('GPS Active', { exact: false }).first().waitFor();
      await her.page.getByRole('button', { name: SOS_BUTTON, exact: true }).click();
      await invitationHeading(page).waitFor();
      await audit('a call');
      await page.getByRole('button', { name: texts.ACCEPT, exact: true }).click();
      await page.getByRole('heading', { name: `${HER_FIRST_NAME} needs help` }).waitFor();
      // The heading can appear before the map is drawn, so this waits for the marker to make the
      // audit cover the map as well.
      await waitUntil(
        () =>
          page
            .locator('.leaflet-marker-icon')
            .count()
            .then((count) => count > 0),
        'her marker on the map',
      );
      await audit('the call accepted');
      await her.page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
      await her.page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
      await shownText(page, `${HER_FIRST_NAME} is safe. Thank you.`).waitFor();
      // The ended call is a state with a text of its own, so it is audited before signing out
      // takes it off the page.
      await audit('she is safe');
      await signOut(page);
    } finally {
      await her.context.close();
      await volunteer.context.close();
    }
  });
});
