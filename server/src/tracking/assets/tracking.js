// @ts-check
// Keeps the tracking page live: draws her position and trail on a map and
// applies what the backend pushes, or polls for it where the push cannot stay
// open. Everything it shows also stands in the page as text, so the map is an
// addition: without tiles, or without this script, the page still tells where she is.
// Times it writes in the viewer's own zone; the page without it tells them in UTC.
(function () {
  'use strict';

  /**
   * The JSON the backend sends, typed where it is written.
   * @typedef {import('../tracking_json').PositionJson} PositionJson
   * @typedef {import('../tracking_json').TrackingState} TrackingState
   * @typedef {import('../tracking_json').LiveStateJson} LiveStateJson
   * @typedef {import('../tracking_json').LocationJson} LocationJson
   * @typedef {import('../tracking_json').RespondersJson} RespondersJson
   * @typedef {import('../tracking_json').PhoneSilenceJson} PhoneSilenceJson
   * @typedef {import('../tracking_json').SilenceJson} SilenceJson
   * @typedef {import('../tracking_json').TrackingEvent} TrackingEvent
   */

  const root = document.getElementById('tracking');
  if (!root) return;
  const L = window.L;
  const FixAge = window.VelmoraFixAge;
  const HerMap = window.VelmoraHerMap;

  const config = {
    eventsUrl: root.dataset.eventsUrl || '',
    stateUrl: root.dataset.stateUrl || '',
    tileUrl: root.dataset.tileUrl || '',
    trailLimit: Number(root.dataset.trailLimit) || 200,
    pollMs: (Number(root.dataset.refreshSeconds) || 10) * 1000,
  };
  /** A stream that has not delivered its first state by then is taken as held back on the way. */
  const PUSH_START_TIMEOUT_MS = 10000;
  /** While polling, the push is tried again this often. */
  const PUSH_RETRY_MS = 60000;

  const view = {
    map: document.getElementById('map'),
    mapUnavailable: document.getElementById('map-unavailable'),
    unavailablePosition: document.getElementById('unavailable-position'),
    warning: document.getElementById('fix-warning'),
    silence: document.getElementById('silence-warning'),
    waiting: document.getElementById('waiting'),
    mapsLink: /** @type {HTMLAnchorElement | null} */ (document.getElementById('maps-link')),
    positionText: document.getElementById('position-text'),
    positionTime: /** @type {HTMLTimeElement | null} */ (document.getElementById('position-time')),
    positionAge: document.getElementById('position-age'),
    volunteers: document.getElementById('volunteers-text'),
    fixRows: /** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('.fix')),
  };

  /**
   * @param {PositionJson} position
   * @returns {Leaflet.LatLngTuple}
   */
  function latLngOf(position) {
    return [position.latitude, position.longitude];
  }

  /**
   * When her phone last reported, while her contacts are told it is silent; else null.
   * @param {PhoneSilenceJson} silence
   */
  function silentSinceOf(silence) {
    const since = silence.silent_since === null ? NaN : Date.parse(silence.silent_since);
    return Number.isFinite(since) ? since : null;
  }

  /** The viewer's own way of writing a time, with her zone's name ("21:23 IST"). */
  const TIME_FORMAT = new Intl.DateTimeFormat(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  });
  /** The same with the date, for a time on another day than the viewer's today. */
  const DAY_AND_TIME_FORMAT = new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  });

  /**
   * Writes the element's `datetime` in the viewer's zone; one that cannot be read keeps its text.
   * @param {HTMLTimeElement} element
   */
  function showLocalTime(element) {
    const at = new Date(element.dateTime);
    if (Number.isNaN(at.getTime())) return;
    const today = new Date(Date.now() + clockOffsetMs).toDateString() === at.toDateString();
    setText(element, (today ? TIME_FORMAT : DAY_AND_TIME_FORMAT).format(at));
  }

  /** @param {string} text */
  function parse(text) {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  // ---- what the page shows ----

  /** The server's clock minus ours, so a phone set wrong still shows the right age. */
  let clockOffsetMs = 0;
  /** @type {number | null} */
  let latestRecordedAtMs = null;
  /** @type {number | null} */
  let silentSinceMs = null;
  /**
   * The map and what is drawn on it, once her first position is known (and Leaflet loaded).
   * @type {HerMap | null}
   */
  let drawing = null;

  /**
   * @param {HTMLElement | null} element
   * @param {string} text
   */
  function setText(element, text) {
    if (element && element.textContent !== text) element.textContent = text;
  }

  /**
   * @param {HTMLElement | null} element
   * @param {boolean} hidden
   */
  function setHidden(element, hidden) {
    if (element && element.hidden !== hidden) element.hidden = hidden;
  }

  /** @param {LiveStateJson | LocationJson | SilenceJson} update */
  function syncClock(update) {
    const serverTime = Date.parse(update.server_time);
    if (Number.isFinite(serverTime)) clockOffsetMs = serverTime - Date.now();
  }

  function showAge() {
    if (!FixAge) return;
    const ageMs =
      latestRecordedAtMs === null ? NaN : Date.now() + clockOffsetMs - latestRecordedAtMs;
    if (latestRecordedAtMs !== null) setText(view.positionAge, FixAge.agoText(ageMs));
    const warning = latestRecordedAtMs === null ? null : FixAge.staleText(ageMs);
    setText(view.warning, warning || '');
    setHidden(view.warning, !warning);
    if (silentSinceMs !== null)
      setText(view.silence, FixAge.silenceText(Date.now() + clockOffsetMs - silentSinceMs));
    setHidden(view.silence, silentSinceMs === null);
  }

  /**
   * In the map's place, her position as text: tiles that do not load leave no blank box.
   * @param {boolean} unavailable
   */
  function showMapUnavailable(unavailable) {
    setHidden(view.mapUnavailable, !unavailable);
    // Out of reach of the keyboard and screen readers while covered.
    if (view.map) view.map.inert = unavailable;
  }

  /**
   * The map stands covered while a round of tiles brings only failures, and shows again
   * once one loads (when she moves, Leaflet asks for tiles anew).
   * @param {Leaflet.TileLayer} tiles
   */
  function watchTiles(tiles) {
    let loaded = 0;
    let failed = 0;
    tiles.on('loading', function () {
      loaded = 0;
      failed = 0;
    });
    tiles.on('tileload', function () {
      loaded += 1;
      showMapUnavailable(false);
    });
    tiles.on('tileerror', function () {
      failed += 1;
    });
    tiles.on('load', function () {
      if (loaded === 0 && failed > 0) showMapUnavailable(true);
    });
  }

  /** @param {Leaflet.LatLngTuple} at */
  function ensureMap(at) {
    if (drawing !== null || !view.map) return;
    if (!L || !HerMap) return showMapUnavailable(true);
    drawing = HerMap.draw(L, view.map, at, config.tileUrl);
    watchTiles(drawing.tiles);
  }

  /** @param {PositionJson | null} position */
  function showPosition(position) {
    const known = position !== null;
    setHidden(view.waiting, known);
    setHidden(view.mapsLink, !known);
    for (let i = 0; i < view.fixRows.length; i += 1) setHidden(view.fixRows[i], !known);
    const recordedAtMs = position === null ? NaN : Date.parse(position.recorded_at);
    latestRecordedAtMs = Number.isFinite(recordedAtMs) ? recordedAtMs : null;
    showAge();
    if (position === null) return;
    setText(view.positionText, position.text);
    setText(view.unavailablePosition, position.text);
    if (view.positionTime) {
      view.positionTime.dateTime = position.recorded_at;
      showLocalTime(view.positionTime);
    }
    if (view.mapsLink) view.mapsLink.href = position.maps_url;
    const at = latLngOf(position);
    ensureMap(at);
    if (drawing !== null && HerMap) HerMap.moveTo(drawing, at, position.accuracy_meters);
  }

  /** @param {LiveStateJson['trail']} points */
  function setTrail(points) {
    if (drawing !== null) drawing.trail.setLatLngs(points.slice(-config.trailLimit));
  }

  /**
   * @param {PositionJson} position
   * @param {boolean} replacesLast the server merged this fix into its newest trail point,
   *   so the page does the same
   */
  function extendTrail(position, replacesLast) {
    if (drawing === null) return;
    /** @type {Leaflet.LatLngExpression[]} */
    const kept = drawing.trail.getLatLngs();
    const points = (replacesLast && kept.length > 1 ? kept.slice(0, -1) : kept).concat([
      latLngOf(position),
    ]);
    drawing.trail.setLatLngs(points.slice(-config.trailLimit));
  }

  /** @param {TrackingState} state */
  function applyState(state) {
    if (state.status === 'ended') return showServerPage();
    syncClock(state);
    silentSinceMs = silentSinceOf(state);
    showPosition(state.position);
    setTrail(state.trail);
    setText(view.volunteers, state.volunteers_text);
  }

  /** @param {LocationJson} update */
  function applyLocation(update) {
    syncClock(update);
    showPosition(update.position);
    extendTrail(update.position, update.replaces_last);
  }

  /** @param {SilenceJson} update */
  function applySilence(update) {
    syncClock(update);
    silentSinceMs = silentSinceOf(update);
    showAge();
  }

  /** @param {RespondersJson} update */
  function applyResponders(update) {
    setText(view.volunteers, update.volunteers_text);
  }

  // ---- keeping up: push first, polling where the push cannot stay open ----

  /** @type {EventSource | null} */
  let source = null;
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let pollTimer;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let pushStartTimer;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let pushRetryTimer;
  let pollInFlight = false;
  let stopped = false;

  /**
   * The SOS ended (or the link no longer names one): the server's own page
   * replaces this one, and it keeps no trace of where she was.
   */
  function showServerPage() {
    if (stopped) return;
    stopped = true;
    closePush();
    stopPolling();
    window.location.reload();
  }

  function closePush() {
    clearTimeout(pushStartTimer);
    clearTimeout(pushRetryTimer);
    if (source !== null) source.close();
    source = null;
  }

  /**
   * Hands each pushed event of one kind, as the backend wrote it, to `apply`.
   * @template {TrackingEvent['name']} Name
   * @param {EventSource} stream
   * @param {Name} name
   * @param {(data: Extract<TrackingEvent, { name: Name }>['data']) => void} apply
   */
  function onPushed(stream, name, apply) {
    stream.addEventListener(name, function (event) {
      const data = parse(event.data);
      if (data !== null) apply(data);
    });
  }

  function openPush() {
    if (stopped) return;
    closePush();
    if (typeof window.EventSource !== 'function') return startPolling();
    source = new window.EventSource(config.eventsUrl);
    pushStartTimer = setTimeout(fallBackToPolling, PUSH_START_TIMEOUT_MS);
    onPushed(source, 'state', function (state) {
      clearTimeout(pushStartTimer);
      stopPolling();
      applyState(state);
    });
    onPushed(source, 'location', applyLocation);
    onPushed(source, 'responders', applyResponders);
    onPushed(source, 'silence', applySilence);
    onPushed(source, 'ended', showServerPage);
    source.addEventListener('error', function () {
      if (stopped || source === null) return;
      // A stream the browser gave up on is retried later; one it is reconnecting is covered by polling meanwhile.
      if (source.readyState === window.EventSource.CLOSED) fallBackToPolling();
      else startPolling();
    });
  }

  function fallBackToPolling() {
    closePush();
    startPolling();
    pushRetryTimer = setTimeout(openPush, PUSH_RETRY_MS);
  }

  function startPolling() {
    if (stopped || pollTimer !== undefined) return;
    pollTimer = setInterval(poll, config.pollMs);
    poll();
  }

  function stopPolling() {
    clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function poll() {
    // On a slow network one answer at a time, so an old one cannot land after a newer.
    if (pollInFlight) return;
    pollInFlight = true;
    fetch(config.stateUrl, { cache: 'no-store', headers: { accept: 'application/json' } })
      .then(function (response) {
        if (response.status === 404) return showServerPage();
        return response.ok ? response.json().then(applyPolledState) : null;
      })
      .catch(function () {
        // Offline for now; the next poll tries again and the age warning tells how old the position is.
      })
      .finally(function () {
        pollInFlight = false;
      });
  }

  /** @param {TrackingState} state */
  function applyPolledState(state) {
    // The push took over while this answer was on its way; what it delivers is newer.
    if (pollTimer !== undefined) applyState(state);
  }

  document.querySelectorAll('time').forEach(showLocalTime);
  setInterval(showAge, 1000);
  openPush();
})();
