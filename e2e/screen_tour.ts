// One walk through every screen and state of the app, for the checks that look
// at each of them the same way (accessibility audit, text fit).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { API_PATH_PREFIX } from '@shared/contract/api_contract';

import {
  answerLocationExplanation,
  apiRequest,
  demo,
  openApp,
  openSignedIn,
  ROOT_DIR,
  suitePage,
  waitForPath,
  shownText,
  type SuitePage,
} from './harness';

/**
 * Given to the browser as its location, so the stops that need a GPS fix get one without a real
 * device.
 */
export const TOUR_POSITION = { latitude: 12.97163, longitude: 77.59461, accuracy: 14.5 };

/** Three contacts with the longest texts a row shows: a full phone number, a long e-mail and none. */
export const TOUR_CONTACTS = [
  {
    name: 'Papa',
    phone: '+919876543210',
    email: 'papa.sharma.family@example.com',
    relationship: 'Father',
  },
  { name: 'Mom', phone: '+919876543211', email: null, relationship: 'Mother' },
  { name: 'Nisha', phone: '+919876543212', email: 'nisha@example.com', relationship: 'Sister' },
] as const;

/**
 * A stop is not independent: its reach assumes the screen the previous one left behind, so stops
 * have to run in array order with none skipped.
 */
export interface TourStop {
  readonly name: string;
  /** Brings the tour's page from the previous stop to this one and waits until it shows. */
  readonly reach: (tour: Tour) => Promise<void>;
}

/**
 * One mutable object carried through the whole walk. Some stops replace context and page, so read
 * tour.page again after each reach; a page kept from an earlier stop may be closed. tourAt adds
 * accessToken to the very object suitePage returns, so both work on the same one.
 */
export interface Tour extends SuitePage {
  accessToken: string;
}

const text = shownText;

/** Resolves once the open dialog has faded fully in: colours measured mid-fade are not the real ones. */
export async function dialogSettled(page: Page): Promise<void> {
  // Runs inside the page again and again until it returns true. The walk goes up through the
  // ancestors because a fading wrapper does not change the dialog's own computed opacity: a dialog
  // at 1 inside a wrapper at 0.6 is still see-through.
  await page.waitForFunction(() => {
    const dialog = document.querySelector('[role="dialog"]');
    for (let element = dialog; element; element = element.parentElement) {
      if (getComputedStyle(element).opacity !== '1') return false;
    }
    // With no dialog in the page the loop has nothing to check, so this keeps the wait going
    // instead of passing at once.
    return dialog !== null;
  });
}

/** Resolves once the message bar showing `shown` has faded fully in. */
async function messageSettled(page: Page, shown: string): Promise<void> {
  await text(page, shown).waitFor();
  // The text is passed in as an argument because the function runs in the browser, where variables
  // of this module do not exist.
  await page.waitForFunction((wanted) => {
    const bar = Array.from(document.querySelectorAll('[dir="auto"]')).find(
      (element) => element.textContent === wanted && !element.closest('[data-announcer]'),
    );
    // find() gives undefined when there is no match yet; the loop is then skipped and the last
    // line returns false, so the wait goes on.
    for (let element = bar ?? null; element; element = element.parentElement) {
      if (getComputedStyle(element).opacity !== '1') return false;
    }
    return bar !== undefined;
  }, shown);
}

/** The tour goes on in a new signed-in context whose browser has not granted location. */
async function reopenWithoutLocation(tour: Tour): Promise<void> {
  // Closing the context also drops its page with the routes and window changes made on it. The
  // viewport size can still be read from the closed page below.
  await tour.context.close();
  const opened = await openSignedIn(tour.browser, '/', {
    viewport: tour.page.viewportSize() ?? undefined,
  });
  // Later stops see the new page through the tour object. The access token is left as it was; the
  // one stop that reads it comes earlier.
  tour.context = opened.context;
  tour.page = opened.page;
}

export const TOUR_STOPS: readonly TourStop[] = [
  {
    name: 'sign-in',
    // Does not navigate: tourAt has already opened the sign-in page.
    reach: async ({ page }) => {
      await text(page, 'SIGN IN TO MIRAVEL').waitFor();
    },
  },
  {
    name: 'sign-in, refused',
    // A real account with a wrong password, so the refusal comes from the password check and she
    // stays signed out.
    reach: async ({ page }) => {
      await page.getByLabel('Registered Mobile Number or Email').fill(demo.woman.email);
      await page.getByLabel('Password', { exact: true }).fill('not-her-password');
      await page.getByRole('button', { name: 'SIGN IN TO MIRAVEL' }).click();
      await text(page, 'Incorrect mobile number/email or password.').waitFor();
    },
  },
  {
    name: 'home, idle',
    // Takes the whole tour instead of picking out page, because it has to put the new context and
    // page back into it.
    reach: async (tour) => {
      await tour.context.close();
      const opened = await openSignedIn(tour.browser, '/', {
        geolocation: TOUR_POSITION,
        viewport: tour.page.viewportSize() ?? undefined,
      });
      tour.context = opened.context;
      tour.page = opened.page;
      // Empty until this point, so a stop that calls the API with it cannot come before this one.
      tour.accessToken = opened.session.access_token;
      await text(tour.page, 'Tap or hold button to trigger emergency').waitFor();
      // Waits for the position as well, so the SOS started later from this context has one to
      // send.
      await tour.page.getByText(/^GPS Active/).waitFor();
    },
  },
  {
    name: 'settings, no contacts',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForPath(page, '/settings');
      await text(page, 'No emergency contacts added yet.').waitFor();
    },
  },
  {
    name: 'contact editor',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'ADD FIRST EMERGENCY CONTACT' }).click();
      await text(page, 'Add Emergency Contact').waitFor();
      await dialogSettled(page);
    },
  },
  {
    name: 'settings, three contacts',
    reach: async ({ page, accessToken }) => {
      // Closes the editor the previous stop left open, and waits until it is gone.
      await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
      await text(page, 'Add Emergency Contact').waitFor({ state: 'detached' });
      for (const contact of TOUR_CONTACTS) {
        const response = await apiRequest('POST', '/contacts', accessToken, contact);
        // A refused contact is reported here with its status, not later as a timeout on the third
        // row.
        if (response.status !== 201) throw new Error(`contact not saved: ${response.status}`);
      }
      // The contacts were saved behind the page's back, so it has to load again to show them.
      await page.reload();
      await page.getByTestId('contact-row-3').waitFor();
    },
  },
  {
    name: 'remove confirmation',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Delete Papa' }).click();
      await text(page, 'Remove Papa from your emergency contacts?').waitFor();
      await dialogSettled(page);
    },
  },
  {
    name: 'home, live, waiting for volunteers',
    reach: async ({ page }) => {
      // Turns the removal down, so all three contacts are still saved when the SOS starts.
      await page.getByRole('button', { name: 'KEEP', exact: true }).click();
      await page.goto('/');
      await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
      await text(page, 'SOS ACTIVE • LIVE LOCATION STREAMING').waitFor();
      await text(page, 'Waiting for nearby verified volunteers to accept...').waitFor();
    },
  },
  {
    name: 'home, live, volunteers responding',
    reach: async ({ page, server }) => {
      // The backend is asked for the incident the tap created. Without one, reading its id below
      // would throw.
      const [incident] = await server.admin.incidents(demo.woman.phone);
      // Three statuses stand for three volunteers, and all of them count as active, hence "3
      // Active".
      await server.admin.setResponderStatus(incident.id, [
        'on_the_way',
        'accepted',
        'reached_location',
      ]);
      // Nothing reloads the page here; the new count has to reach it by itself within 10 s.
      await text(page, '3 Active').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'cancel dialog',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'CANCEL EMERGENCY ALERT (I AM SAFE)' }).click();
      await text(page, 'Are you safe now?').waitFor();
      await dialogSettled(page);
    },
  },
  {
    name: 'home, live, cancel not confirmed',
    reach: async ({ page }) => {
      // The browser answers the cancel request itself, so the backend never hears of it and the
      // SOS stays live. This has to be in place before the confirmation is tapped.
      await page.route(`**${API_PATH_PREFIX}/sos/cancel`, (route) =>
        route.fulfill({ status: 503, json: { detail: 'down' } }),
      );
      await page.getByRole('button', { name: 'YES, I AM SAFE' }).click();
      await text(page, CANCEL_COUNTDOWN).waitFor();
      await text(page, 'Are you safe now?').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'home, idle after the SOS ended',
    reach: async ({ page }) => {
      // The next automatic retry lands.
      await page.unroute(`**${API_PATH_PREFIX}/sos/cancel`);
      // Nothing is tapped: the countdown from the previous stop runs out and its retry, no longer
      // intercepted, ends the SOS.
      await messageSettled(page, 'SOS ended. You are marked safe.');
      await page.getByText(/^GPS Active/).waitFor();
    },
  },
  {
    name: 'home, start failed, retrying',
    reach: async ({ page }) => {
      // Not removed by a later stop; it disappears when the context is closed two stops on, which
      // is why an SOS can start again after that.
      await page.route(`**${API_PATH_PREFIX}/sos/start`, (route) =>
        route.fulfill({ status: 503, json: { detail: 'down' } }),
      );
      await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
      await text(page, START_COUNTDOWN).waitFor();
    },
  },
  {
    name: 'home, SMS ready',
    reach: async ({ page }) => {
      // The composer would open in another app; here it must not open at all.
      await page.evaluate(() => {
        window.open = (() => null) as typeof window.open;
      });
      await page.getByRole('button', { name: 'SEND SOS BY SMS' }).click();
      await messageSettled(page, 'Your SMS is ready: press send in your messaging app.');
    },
  },
  {
    name: 'home, before the location prompt',
    reach: async (tour) => {
      // No geolocation permission yet: the home screen says why it wants it before asking.
      await reopenWithoutLocation(tour);
      // The button is left untapped, since the explanation itself is the screen to look at.
      await tour.page.getByRole('button', { name: 'CONTINUE', exact: true }).waitFor();
    },
  },
  {
    name: 'home, location off',
    reach: async (tour) => {
      // No geolocation permission: once she continues, the browser refuses at once.
      await reopenWithoutLocation(tour);
      // Another new context is opened first, so this stop does not depend on the prompt the
      // previous one left unanswered.
      await answerLocationExplanation(tour.page, 'CONTINUE');
      await tour.page.getByRole('button', { name: 'TURN ON LOCATION' }).click();
      await messageSettled(
        tour.page,
        'Location is still off. Allow it for Velmora in your device or browser settings.',
      );
    },
  },
  {
    name: 'home, live, waiting for her location',
    reach: async ({ page }) => {
      // Location is still refused here, so the SOS goes live without a position.
      await page.getByRole('button', { name: 'SOS TAP OR HOLD', exact: true }).click();
      await text(page, 'SOS ACTIVE • WAITING FOR YOUR LOCATION').waitFor();
    },
  },
  {
    name: 'sign-out during an SOS',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForPath(page, '/settings');
      await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
      await text(page, 'Your SOS is still live').waitFor();
      await dialogSettled(page);
    },
  },
  {
    name: 'sign-out during an SOS, not ended',
    reach: async ({ page }) => {
      // The earlier cancel route went with its page, so this one needs its own. It is left in
      // place: the tour ends here with the SOS still live.
      await page.route(`**${API_PATH_PREFIX}/sos/cancel`, (route) =>
        route.fulfill({ status: 503, json: { detail: 'down' } }),
      );
      await page.getByRole('button', { name: 'END SOS AND SIGN OUT' }).click();
      await text(
        page,
        'Your SOS could not be ended, so you are still signed in. Check your connection, then try again.',
      ).waitFor();
    },
  },
];

/**
 * Declared below the stops that use it, which works because they read it only when their reach
 * runs, after the module has loaded. The digits are matched loosely since the number of seconds
 * changes.
 */
const START_COUNTDOWN =
  /^Your SOS has not reached the Velmora service yet\. Trying again in \d+ s\.$/;
const CANCEL_COUNTDOWN =
  /^Could not end your SOS: the Velmora service did not answer\. Your family still sees it as live\. Trying again in \d+ s\.$/;

/** Registers the suite's hooks: a backend, a browser, and the sign-in page open at `viewport`. */
export function tourAt(viewport: { width: number; height: number }): Tour {
  // The tour signs in at its home stop, which fills in the access token.
  return Object.assign(
    suitePage(({ browser }) => openApp(browser, '/login', { viewport })),
    { accessToken: '' },
  );
}

/** With E2E_SCREENSHOTS set, keeps a picture of each stop there for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  // An unset or empty variable means no pictures, so callers can call this without checking first.
  if (!folder) return;
  const size = page.viewportSize();
  // A relative folder is taken from the root directory, whatever directory the tests are started
  // in; an absolute one is used as it is.
  const dir = path.resolve(ROOT_DIR, folder);
  mkdirSync(dir, { recursive: true });
  // Each run of other characters becomes one hyphen: "home, idle" at 360 px is saved as
  // home-idle-360.png. The width keeps pictures from different viewports apart, and the same name
  // at the same width overwrites the older picture.
  await page.screenshot({
    path: path.join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}-${size?.width ?? 0}.png`),
  });
}
