// @ts-check
// How old her latest position and her phone's silence read, for the tracking page. Loaded by the
// backend (to render the page) and by the page's own script (to keep the text
// ticking), so both say the same thing at the same age.
(function (root, define) {
  if (typeof module === 'object' && module.exports) module.exports = define();
  else root.VelmoraFixAge = define();
})(typeof self !== 'undefined' ? self : globalThis, function () {
  'use strict';

  /** After this long without a new position the page warns that it may be out of date. */
  const STALE_AFTER_MS = 2 * 60 * 1000;

  /** @param {number} ageMs */
  function durationText(ageMs) {
    const seconds = Math.max(0, Math.floor(ageMs / 1000));
    if (seconds < 60) return seconds + ' s';
    if (seconds < 3600) return Math.floor(seconds / 60) + ' min';
    return Math.floor(seconds / 3600) + ' h';
  }

  /** @param {number} ageMs */
  function agoText(ageMs) {
    return Number.isFinite(ageMs) ? durationText(ageMs) + ' ago' : 'time unknown';
  }

  /**
   * The warning for a position this old, or null while it is fresh.
   * @param {number} ageMs
   */
  function staleText(ageMs) {
    return Number.isFinite(ageMs) && ageMs >= STALE_AFTER_MS
      ? 'No new position for ' + durationText(ageMs)
      : null;
  }

  /**
   * Once her contacts were told her phone went silent.
   * @param {number} ageMs since it last reported
   */
  function silenceText(ageMs) {
    const minutes = Number.isFinite(ageMs) ? Math.max(0, Math.floor(ageMs / 60000)) : 0;
    return 'Her phone has not reported for ' + minutes + ' min. Call her, or call 112.';
  }

  /**
   * What fix_age.d.ts promises the backend, checked here.
   * @type {typeof import('./fix_age')}
   */
  const exported = {
    STALE_AFTER_MS: STALE_AFTER_MS,
    agoText: agoText,
    staleText: staleText,
    silenceText: silenceText,
  };
  return exported;
});
