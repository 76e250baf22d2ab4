// Keeps the tracking page live: draws her position and trail on a map and
// applies what the backend pushes, or polls for it where the push cannot stay
// open. Everything it shows also stands in the page as text, so the map is an
// addition: without tiles, or without this script, the page still tells where she is.
(function () {
  'use strict';

  const root = document.getElementById('tracking');
  if (!root) return;
  const L = window.L;
  const FixAge = window.VelmoraFixAge;

  const config = {
    eventsUrl: root.dataset.eventsUrl,
    stateUrl: root.dataset.stateUrl,
    tileUrl: root.dataset.tileUrl,
    trailLimit: Number(root.dataset.trailLimit) || 200,
    pollMs: (Number(root.dataset.refreshSeconds) || 10) * 1000,
  };
  /** A stream that has not delivered its first state by then is taken as held back on the way. */
  const PUSH_START_TIMEOUT_MS = 10000;
  /** While polling, the push is tried again this often. */
  const PUSH_RETRY_MS = 60000;
  const INITIAL_ZOOM = 16;

  const view = {
    map: document.getElementById('map'),
    attribution: document.getElementById('map-attribution'),
    warning: document.getElementById('fix-warning'),
    silence: document.getElementById('silence-warning'),
    waiting: document.getElementById('waiting'),
    mapsLink: document.getElementById('maps-link'),
    positionText: document.getElementById('position-text'),
    positionTime: document.getElementById('position-time'),
    positionAge: document.getElementById('position-age'),
    volunteers: document.getElementById('volunteers-text'),
    fixRows: document.querySelectorAll('.fix'),
  };

  // ---- the JSON the backend sends, read in this one place ----

  function readPosition(json) {
    if (!json || typeof json !== 'object') return null;
    const lat = Number(json.latitude);
    const lon = Number(json.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const accuracy = json.accuracy_meters == null ? null : Number(json.accuracy_meters);
    return {
      latLng: [lat, lon],
      accuracy: Number.isFinite(accuracy) ? accuracy : null,
      recordedAtMs: Date.parse(String(json.recorded_at)),
      text: String(json.text),
      timeText: String(json.time_text),
      mapsUrl: String(json.maps_url),
    };
  }

  function readTrail(json) {
    if (!Array.isArray(json)) return [];
    return json
      .map(function (point) {
        return Array.isArray(point) ? [Number(point[0]), Number(point[1])] : [NaN, NaN];
      })
      .filter(function (point) {
        return Number.isFinite(point[0]) && Number.isFinite(point[1]);
      });
  }

  /** When her phone last reported, while her contacts are told it is silent; else null. */
  function readSilentSince(json) {
    const since =
      json && typeof json.silent_since === 'string' ? Date.parse(json.silent_since) : NaN;
    return Number.isFinite(since) ? since : null;
  }

  function readServerTime(json) {
    return json && typeof json.server_time === 'string' ? Date.parse(json.server_time) : NaN;
  }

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
  let latestRecordedAtMs = null;
  let silentSinceMs = null;
  let map = null;
  let marker = null;
  let accuracyCircle = null;
  let trail = null;

  function setText(element, text) {
    if (element && element.textContent !== text) element.textContent = text;
  }

  function setHidden(element, hidden) {
    if (element && element.hidden !== hidden) element.hidden = hidden;
  }

  function syncClock(json) {
    const serverTime = readServerTime(json);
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
    const silent = silentSinceMs !== null;
    if (silent)
      setText(view.silence, FixAge.silenceText(Date.now() + clockOffsetMs - silentSinceMs));
    setHidden(view.silence, !silent);
  }

  function ensureMap(position) {
    if (map !== null || !L || !view.map) return;
    // The map needs its size before Leaflet measures it.
    setHidden(view.map, false);
    setHidden(view.attribution, false);
    map = L.map(view.map, { attributionControl: false }).setView(position.latLng, INITIAL_ZOOM);
    L.tileLayer(config.tileUrl, { maxZoom: 19 }).addTo(map);
    trail = L.polyline([], { color: '#b91c1c', weight: 4, opacity: 0.7 }).addTo(map);
    accuracyCircle = L.circle(position.latLng, {
      radius: 0,
      color: '#2b084d',
      weight: 1,
      fillOpacity: 0.15,
    }).addTo(map);
    marker = L.marker(position.latLng, {
      title: 'Her latest position',
      alt: 'Her latest position',
      keyboard: false,
    }).addTo(map);
  }

  function showPosition(position) {
    const known = position !== null;
    setHidden(view.waiting, known);
    setHidden(view.mapsLink, !known);
    for (let i = 0; i < view.fixRows.length; i += 1) setHidden(view.fixRows[i], !known);
    latestRecordedAtMs =
      known && Number.isFinite(position.recordedAtMs) ? position.recordedAtMs : null;
    showAge();
    if (!known) return;
    setText(view.positionText, position.text);
    setText(view.positionTime, position.timeText);
    if (view.mapsLink) view.mapsLink.href = position.mapsUrl;
    ensureMap(position);
    if (map === null) return;
    marker.setLatLng(position.latLng);
    accuracyCircle.setLatLng(position.latLng);
    accuracyCircle.setRadius(position.accuracy === null ? 0 : position.accuracy);
    // Keep her in sight without fighting someone who is looking around the map.
    if (!map.getBounds().pad(-0.2).contains(position.latLng)) map.panTo(position.latLng);
  }

  function setTrail(points) {
    if (trail !== null) trail.setLatLngs(points.slice(-config.trailLimit));
  }

  /** `replacesLast`: the server merged this fix into its newest trail point, so the page does the same. */
  function extendTrail(position, replacesLast) {
    if (trail === null || position === null) return;
    const kept = trail.getLatLngs();
    const points = (replacesLast && kept.length > 1 ? kept.slice(0, -1) : kept).concat([
      position.latLng,
    ]);
    trail.setLatLngs(points.slice(-config.trailLimit));
  }

  function applyState(state) {
    if (!state) return;
    if (state.status === 'ended') return showServerPage();
    syncClock(state);
    silentSinceMs = readSilentSince(state);
    showPosition(readPosition(state.position));
    setTrail(readTrail(state.trail));
    setText(view.volunteers, String(state.volunteers_text));
  }

  function applyLocation(update) {
    if (!update) return;
    syncClock(update);
    const position = readPosition(update.position);
    if (position === null) return;
    showPosition(position);
    extendTrail(position, update.replaces_last === true);
  }

  function applySilence(update) {
    if (!update) return;
    syncClock(update);
    silentSinceMs = readSilentSince(update);
    showAge();
  }

  function applyResponders(update) {
    if (update && typeof update.volunteers_text === 'string')
      setText(view.volunteers, update.volunteers_text);
  }

  // ---- keeping up: push first, polling where the push cannot stay open ----

  let source = null;
  let pollTimer = null;
  let pushStartTimer = null;
  let pushRetryTimer = null;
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

  function openPush() {
    if (stopped) return;
    closePush();
    if (typeof window.EventSource !== 'function') return startPolling();
    source = new window.EventSource(config.eventsUrl);
    pushStartTimer = setTimeout(fallBackToPolling, PUSH_START_TIMEOUT_MS);
    source.addEventListener('state', function (event) {
      clearTimeout(pushStartTimer);
      stopPolling();
      applyState(parse(event.data));
    });
    source.addEventListener('location', function (event) {
      applyLocation(parse(event.data));
    });
    source.addEventListener('responders', function (event) {
      applyResponders(parse(event.data));
    });
    source.addEventListener('silence', function (event) {
      applySilence(parse(event.data));
    });
    source.addEventListener('ended', showServerPage);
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
    if (stopped || pollTimer !== null) return;
    pollTimer = setInterval(poll, config.pollMs);
    poll();
  }

  function stopPolling() {
    clearInterval(pollTimer);
    pollTimer = null;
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

  function applyPolledState(state) {
    // The push took over while this answer was on its way; what it delivers is newer.
    if (pollTimer !== null) applyState(state);
  }

  setInterval(showAge, 1000);
  openPush();
})();
