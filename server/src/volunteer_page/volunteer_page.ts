/*
 * Builds the volunteer page's HTML as one string from the shared texts, the contract's paths and
 * the map settings. Nothing in it depends on a request or an account, so the route renders it once
 * at registration and sends the same string to everyone. What the browser script needs from the
 * server travels in data attributes on the main element, while element ids and data-status values
 * tie the markup to that script. The sign-in section starts visible and the duty section, with the
 * responding section nested in it, starts hidden.
 */
import { markup, htmlDocument } from '../tracking/html';
import type { MapTiles } from '../tracking/map_tiles';
import { ASSET_PATHS as TRACKING_ASSETS } from '../tracking/tracking_assets';
import { tileAttribution } from '../tracking/tracking_page';
import { TRAIL_LIMIT } from '../tracking/tracking_view';
import { API_PATH_PREFIX, API_PATHS } from '@shared/contract/api_contract';
import {
  NOT_VERIFIED_DETAIL,
  VOLUNTEER_PATHS,
  VOLUNTEER_POSITION_INTERVAL_MS,
} from '@shared/contract/volunteer_contract';

import * as texts from './assets/volunteer_texts';
import { VOLUNTEER_ASSET_PATHS } from './volunteer_assets';

/**
 * Handed to the contract's path builders where a real id would go. The page is rendered before any
 * invitation is known, so it carries one path template per action instead of finished paths.
 */
const INVITATION_ID = '{id}';

/** The paths under the API's prefix the page's script calls; "{id}" stands for an invitation's. */
const PAGE_API_PATHS = {
  signIn: API_PATHS.signIn,
  refresh: API_PATHS.refresh,
  me: VOLUNTEER_PATHS.me,
  availability: VOLUNTEER_PATHS.availability,
  position: VOLUNTEER_PATHS.position,
  invitations: VOLUNTEER_PATHS.invitations,
  stream: VOLUNTEER_PATHS.stream,
  accept: VOLUNTEER_PATHS.accept(INVITATION_ID),
  decline: VOLUNTEER_PATHS.decline(INVITATION_ID),
  sos: VOLUNTEER_PATHS.sos(INVITATION_ID),
  status: VOLUNTEER_PATHS.status(INVITATION_ID),
};
/**
 * Derived from the object, so a path added or removed above changes the type too. The keys also
 * reach the browser as JSON, where no type checks them: renaming one changes what the script has
 * to read.
 */
export type PageApiPaths = typeof PAGE_API_PATHS;

/**
 * The volunteer page as it first paints: sign-in shown, everything after it held hidden in
 * the page, so the script only shows, hides and fills parts and nothing moves unasked.
 */
export function volunteerPage(tiles: MapTiles): string {
  // The JSON of the paths contains double quotes and sits in a double-quoted attribute, so it
  // stays whole only if those quotes are escaped on insertion. The switch starts unchecked, which
  // is why its line starts as AVAILABLE_OFF, and greeting(null) gives a plain "Hello" because no
  // name is known yet. Headings with tabindex -1 can take focus from script without joining the
  // tab order. The empty alert paragraphs are there from the start so that text written later is
  // announced.
  const body = markup`
  <header class="top">
    <p class="brand">${texts.APP_NAME}</p>
    <button id="sign-out" class="link-button" type="button" hidden>${texts.SIGN_OUT}</button>
  </header>
  <main id="volunteer"
    data-api-base="${API_PATH_PREFIX}"
    data-api-paths="${JSON.stringify(PAGE_API_PATHS)}"
    data-position-interval-ms="${VOLUNTEER_POSITION_INTERVAL_MS}"
    data-tile-url="${tiles.urlTemplate}"
    data-trail-limit="${TRAIL_LIMIT}">
    <p id="announcer" class="visually-hidden" role="status" aria-live="polite" data-announcer="polite"></p>
    <div class="safety">
      <p>${texts.SAFETY}</p>
      <a class="action call" href="tel:112">${texts.CALL_112}</a>
    </div>
    <noscript><p class="warning">${texts.NEEDS_SCRIPT}</p></noscript>

    <section id="sign-in" aria-labelledby="sign-in-heading">
      <h1 id="sign-in-heading" tabindex="-1">${texts.SIGN_IN_HEADING}</h1>
      <p>${texts.SIGN_IN_INTRO}</p>
      <form id="sign-in-form" novalidate>
        <label for="identifier">${texts.IDENTIFIER_LABEL}</label>
        <input id="identifier" name="identifier" type="text" inputmode="email" autocomplete="username" autocapitalize="none" spellcheck="false" required>
        <label for="password">${texts.PASSWORD_LABEL}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required>
        <p id="sign-in-error" class="error" role="alert"></p>
        <button id="sign-in-button" class="action" type="submit">${texts.SIGN_IN_BUTTON}</button>
      </form>
    </section>

    <section id="duty" aria-labelledby="greeting" hidden>
      <h1 id="greeting" tabindex="-1">${texts.greeting(null)}</h1>
      <p id="unverified" class="warning" hidden>${NOT_VERIFIED_DETAIL}</p>
      <label class="switch">
        <input id="available" type="checkbox" role="switch" aria-describedby="availability-text">
        <span>${texts.AVAILABLE_LABEL}</span>
      </label>
      <p id="availability-text" class="status-line">${texts.AVAILABLE_OFF}</p>
      <p id="location-warning" class="warning" role="alert" hidden></p>
      <p id="duty-error" class="error" role="alert"></p>

      <section id="responding" class="responding" aria-labelledby="responding-heading" hidden>
        <h2 id="responding-heading" tabindex="-1"></h2>
        <p id="responding-status" class="status-line"></p>
        <div class="map-frame">
          <div id="map" class="map" role="region" aria-label="${texts.MAP_LABEL}"></div>
          <p class="attribution">${tileAttribution(tiles)}</p>
          <p id="waiting" class="waiting">${texts.WAITING_FOR_POSITION}</p>
        </div>
        <div class="actions">
          <a id="maps-link" class="action" href="#" target="_blank" rel="noopener noreferrer" hidden>${texts.OPEN_IN_MAPS}</a>
        </div>
        <div class="actions">
          <button id="on-my-way" class="action" type="button" data-status="on_the_way">${texts.ON_MY_WAY}</button>
          <button id="arrived" class="action" type="button" data-status="reached_location">${texts.ARRIVED}</button>
          <button id="cannot-make-it" class="action secondary" type="button" data-status="cannot_make_it">${texts.CANNOT_MAKE_IT}</button>
        </div>
      </section>
      <p id="safe-text" class="safe" tabindex="-1" hidden></p>

      <h2 id="calls-heading" tabindex="-1">${texts.CALLS_HEADING}</h2>
      <p id="connection-text" class="status-line muted"></p>
      <p id="no-calls">${texts.NO_CALLS}</p>
      <ul id="invitations" class="invitations"></ul>
    </section>
  </main>`;
  // Deferred scripts run in document order once the page is parsed, so Leaflet and the texts are
  // loaded before the page script that comes last. The volunteer stylesheet follows the tracking
  // one so that its rules win at equal specificity.
  const head = markup`
  <link rel="stylesheet" href="${TRACKING_ASSETS.leafletCss}">
  <link rel="stylesheet" href="${TRACKING_ASSETS.pageCss}">
  <link rel="stylesheet" href="${VOLUNTEER_ASSET_PATHS.pageCss}">
  <script src="${TRACKING_ASSETS.leafletJs}" defer></script>
  <script src="${TRACKING_ASSETS.herMapJs}" defer></script>
  <script src="${VOLUNTEER_ASSET_PATHS.textsJs}" defer></script>
  <script src="${VOLUNTEER_ASSET_PATHS.pageJs}" defer></script>`;
  // This string is shared by every visitor, so a name or token placed in it would be shown to all
  // of them.
  return htmlDocument(texts.TITLE, head, body);
}
