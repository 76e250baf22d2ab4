// What the browser benchmarks share about the app's page.
import type { BrowserContext } from 'playwright-core';

import {
  apiRequest,
  demo,
  storedSession,
  WEB_SECURE_KEY_PREFIX,
  type SignInAnswer,
} from '../../e2e/harness';
import type { RunningServer } from '../../server/src/server';
import {
  SOS_BUTTON_TITLE,
  SOS_INVITATION_TEXT,
} from '../../src/features/emergency/emergency_texts';

/** The SOS button once it takes a tap; its accessible name is every word it shows. */
export const USABLE_SOS_BUTTON = `[role="button"][aria-label="${SOS_BUTTON_TITLE} ${SOS_INVITATION_TEXT}"]:not([aria-busy="true"])`;

/** Every page of the context opens with her session stored, as after a sign-in. */
export async function storeSession(context: BrowserContext, session: SignInAnswer): Promise<void> {
  await context.addInitScript(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values))
        window.localStorage.setItem(prefix + key, value);
    },
    { prefix: WEB_SECURE_KEY_PREFIX, values: storedSession(session) },
  );
}

/** Ends every SOS she has open, so the next visit starts from the idle screen. */
export async function closeOpenIncidents(
  server: RunningServer,
  accessToken: string,
): Promise<void> {
  for (const incident of await server.admin.incidents(demo.woman.phone)) {
    if (incident.status !== 'open') continue;
    const response = await apiRequest('POST', '/sos/cancel', accessToken, {
      incident_id: incident.id,
    });
    if (!response.ok) throw new Error(`cancel answered ${response.status}`);
  }
}
