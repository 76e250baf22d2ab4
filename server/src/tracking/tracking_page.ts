/*
 * Builds the HTML a tracking link answers with, as one complete string: the live SOS, the notice
 * that it ended, or the notice that the link is not valid. Each page function puts a body together
 * with `markup`, which escapes plain text, and hands it to `htmlDocument` with a title and a head.
 * The helpers return Markup, not strings, so the tags and quotes they write are not escaped in the
 * larger template. The live page also carries ids and data attributes for its script, and noscript
 * parts for a browser that runs none.
 */
import type { FamilyAnswer } from '../sos/contact_links';

import { answerForm } from './family_answer_form';
import { htmlDocument, markup, type Markup } from './html';
import type { MapTiles } from './map_tiles';
import { ASSET_PATHS } from './tracking_assets';
import {
  fixAge,
  MAP_UNAVAILABLE_TEXT,
  mapsLink,
  positionText,
  silenceText,
  timeText,
  volunteersText,
  type LivePosition,
  type MapsApp,
} from './tracking_texts';
import { TRAIL_LIMIT, type EndedSos, type LiveSos } from './tracking_view';

/** Without a script the live page reloads itself this often; with one it is pushed changes instead. */
export const REFRESH_SECONDS = 10;

export interface LivePageContext {
  /**
   * The response's security policy must be built from these same tiles, or the browser refuses the
   * images.
   */
  readonly tiles: MapTiles;
  readonly mapsApp: MapsApp;
  /** The page's own address, e.g. "/t/abc…"; the script finds its feeds under it. */
  readonly pagePath: string;
  /**
   * One instant for the whole page, so the age of the fix and the length of the silence are
   * measured from the same moment.
   */
  readonly now: Date;
  /** The answer form of a contact's own link, with what they answered; none for the shared link. */
  readonly answer?: { readonly given: FamilyAnswer | null } | null;
}

/**
 * The leading space parts the attribute from the quote before it in the tag.
 */
const HIDDEN = markup` hidden`;
const NOTHING = markup``;

/**
 * Parts that depend on a position are mostly rendered hidden rather than left out, so their
 * elements exist before the first fix. With a null position the waiting text shows, while the maps
 * link and both position rows are hidden. An `answer` of null or undefined leaves the form out;
 * one whose `given` is null still shows it, with nothing answered yet.
 */
export function livePage(sos: LiveSos, context: LivePageContext): string {
  const { position } = sos;
  const age = position === null ? null : fixAge(position.recordedAt, context.now);
  const hiddenWithout = position === null ? HIDDEN : NOTHING;
  const hiddenWith = position === null ? NOTHING : HIDDEN;
  // The "#" is only a filler, as the link is hidden while there is no position.
  const mapsHref = position === null ? '#' : mapsLink(context.mapsApp, position);
  const newTab = context.mapsApp.opensNewTab ? markup` target="_blank"` : NOTHING;
  // The map's space is held from the first paint, so nothing moves when the map is drawn.
  // In it, until then or in its place: that she has no position yet, or her position as text.
  const body = markup`
  <div class="map-frame">
    <div id="map" class="map" role="region" aria-label="Map of her position and trail"></div>
    <p id="map-attribution" class="attribution">${attribution(context.tiles)}</p>
    <p id="waiting" class="waiting"${hiddenWith}>Waiting for her position</p>
    <div id="map-unavailable" class="unavailable" role="status" hidden>${unavailableText(position, 'unavailable-position')}</div>
    ${position === null ? NOTHING : markup`<noscript><div class="unavailable">${unavailableText(position)}</div></noscript>`}
  </div>
  <main id="tracking"
    data-events-url="${`${context.pagePath}/events`}"
    data-state-url="${`${context.pagePath}/state`}"
    data-tile-url="${context.tiles.urlTemplate}"
    data-trail-limit="${TRAIL_LIMIT}"
    data-refresh-seconds="${REFRESH_SECONDS}">
    <div class="banner live">
      <h1>SOS is live</h1>
      <p>${sos.womanName} has raised an SOS and needs help now.</p>
    </div>
    <p id="silence-warning" class="warning" role="alert"${sos.silentSince === null ? HIDDEN : NOTHING}>${sos.silentSince === null ? '' : silenceText(sos.silentSince, context.now)}</p>
    <p id="fix-warning" class="warning" role="status"${age?.warning ? NOTHING : HIDDEN}>${age?.warning ?? ''}</p>
    <div class="actions">
      <a class="action call" href="tel:112">Call 112</a>
      <a id="maps-link" class="action" href="${mapsHref}" rel="noopener noreferrer"${newTab}${hiddenWithout}>Open in maps</a>
    </div>
    ${context.answer == null ? NOTHING : answerForm(context.pagePath, context.answer.given)}
    <dl>
      <dt>Situation</dt><dd>${sos.situationText}</dd>
      ${sos.addressHint ? markup`<dt>Raised from</dt><dd>${sos.addressHint}</dd>` : NOTHING}
      <dt>Started</dt><dd>${timeElement(sos.startedAt)}</dd>
      <dt class="fix"${hiddenWithout}>Latest position</dt><dd class="fix" id="position-text"${hiddenWithout}>${position === null ? '' : positionText(position)}</dd>
      <dt class="fix"${hiddenWithout}>Position time</dt><dd class="fix"${hiddenWithout}>${timeElement(position?.recordedAt ?? null, 'position-time')} (<span id="position-age">${age?.ago ?? ''}</span>)</dd>
      <dt>Volunteers</dt><dd id="volunteers-text">${volunteersText(sos.volunteersAlerted, sos.responderStatuses)}</dd>
    </dl>
    <p>If you cannot reach her, or she is in danger, call 112.</p>
    <noscript><p class="muted">This page refreshes itself every ${REFRESH_SECONDS} seconds.</p></noscript>
  </main>`;
  // Deferred scripts run in the order written, so Leaflet and the fix age script have run before
  // the page's own.
  const head = markup`
  <noscript><meta http-equiv="refresh" content="${REFRESH_SECONDS}"></noscript>
  <link rel="stylesheet" href="${ASSET_PATHS.leafletCss}">
  <link rel="stylesheet" href="${ASSET_PATHS.pageCss}">
  <script src="${ASSET_PATHS.leafletJs}" defer></script>
  <script src="${ASSET_PATHS.fixAgeJs}" defer></script>
  <script src="${ASSET_PATHS.pageJs}" defer></script>`;
  return htmlDocument('SOS is live', head, body);
}

/** Once she is safe the page keeps no trace of where she was. */
export function endedPage(sos: EndedSos): string {
  // Without an end time the sentence closes up to "ended the SOS and marked herself safe".
  const when = sos.endedAt === null ? NOTHING : markup` at ${timeElement(sos.endedAt)}`;
  const body = markup`
  <main>
    <div class="banner ended">
      <h1>This SOS has ended</h1>
      <p>${sos.womanName} ended the SOS${when} and marked herself safe.</p>
    </div>
    <p>Live location sharing has stopped.</p>
  </main>`;
  return htmlDocument('SOS ended', plainHead(), body);
}

export function notFoundPage(): string {
  const body = markup`
  <main>
    <h1>Tracking link not found</h1>
    <p>This tracking link is not valid. Check that the whole link was copied.</p>
  </main>`;
  return htmlDocument('Tracking link not found', plainHead(), body);
}

/**
 * No scripts here: the policy sent with these pages has no script source, so the browser would
 * block one.
 */
function plainHead(): Markup {
  return markup`<link rel="stylesheet" href="${ASSET_PATHS.pageCss}">`;
}

/**
 * In UTC, marked so, for a page without its script; the script writes it again in the
 * viewer's own zone from `datetime`.
 */
function timeElement(iso: string | null, id?: string): Markup {
  // The element keeps its id even without a time, so the page has a place for one later.
  if (iso === null) return markup`<time${idAttribute(id)}></time>`;
  return markup`<time${idAttribute(id)} datetime="${iso}">${timeText(iso)}</time>`;
}

/**
 * The live page can hold this twice, so only the copy outside noscript passes an id; with scripts
 * off both are in the document, and the id would repeat.
 */
function unavailableText(position: LivePosition | null, positionId?: string): Markup {
  const text = position === null ? '' : positionText(position);
  return markup`<p>${MAP_UNAVAILABLE_TEXT}</p><p class="position"${idAttribute(positionId)}>${text}</p>`;
}

function idAttribute(id: string | undefined): Markup {
  return id === undefined ? NOTHING : markup` id="${id}"`;
}

/**
 * Only the default tiles with their default attribution have a link; other attributions appear as
 * escaped text.
 */
function attribution(tiles: MapTiles): Markup {
  if (tiles.attributionLink === null) return markup`${tiles.attribution}`;
  return markup`<a href="${tiles.attributionLink}" rel="noopener noreferrer" target="_blank">${tiles.attribution}</a>`;
}
