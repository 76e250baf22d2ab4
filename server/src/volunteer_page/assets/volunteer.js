// @ts-check
// The volunteer page: sign-in, availability with the browser's position, SOS calls pushed
// live, and once a call is accepted her position and trail on a map with the steps to tell
// her. The access token lives in memory only; the refresh token in this tab's session
// storage, so a reload keeps the volunteer signed in and closing the tab signs out.
(function () {
  'use strict';

  /**
   * The JSON the backend sends and takes, typed where the contract declares it.
   * @typedef {import('@shared/contract/answer_members').WireOf<typeof import('@shared/contract/api_contract').signInAnswer>} SignInWire
   * @typedef {import('@shared/contract/answer_members').WireOf<typeof import('@shared/contract/api_contract').refreshAnswer>} RefreshWire
   * @typedef {import('@shared/contract/api_contract').ErrorWire} ErrorWire
   * @typedef {import('@shared/contract/volunteer_contract').VolunteerStateWire} VolunteerState
   * @typedef {import('@shared/contract/volunteer_contract').InvitationWire} Invitation
   * @typedef {import('@shared/contract/volunteer_contract').ResponderSosWire} ResponderSos
   * @typedef {import('@shared/contract/volunteer_contract').VolunteerEvent} VolunteerEvent
   * @typedef {import('@shared/contract/volunteer_contract').VolunteerStatusBody['status']} StatusChange
   * @typedef {import('../volunteer_page').PageApiPaths} PageApiPaths
   */

  const root = document.getElementById('volunteer');
  const loadedTexts = window.VelmoraVolunteerTexts;
  if (!root || !loadedTexts) return;
  const texts = loadedTexts;
  const L = window.L;
  const HerMap = window.VelmoraHerMap;

  /** @type {PageApiPaths | null} */
  const apiPaths = readJson(root.dataset.apiPaths || '');
  if (apiPaths === null) return;
  const paths = apiPaths;
  const config = {
    apiBase: root.dataset.apiBase || '',
    positionIntervalMs: Number(root.dataset.positionIntervalMs) || 30000,
    tileUrl: root.dataset.tileUrl || '',
    trailLimit: Number(root.dataset.trailLimit) || 200,
  };
  const REFRESH_TOKEN_KEY = 'velmora.volunteer.refresh_token';
  /** Waits before the stream is opened again after it dropped: growing, then held. */
  const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000, 30000];
  /** While the stream is down, the calls are listed this often. */
  const LIST_POLL_MS = 5000;
  const ACCEPTED = ['accepted', 'on_the_way', 'reached_location'];

  /**
   * @template {HTMLElement} E
   * @param {string} id
   * @param {{ new (): E }} type
   * @returns {E}
   */
  function element(id, type) {
    const found = document.getElementById(id);
    if (!(found instanceof type)) throw new Error('the volunteer page has no #' + id);
    return found;
  }

  const view = {
    announcer: element('announcer', HTMLElement),
    signOut: element('sign-out', HTMLButtonElement),
    signIn: element('sign-in', HTMLElement),
    signInHeading: element('sign-in-heading', HTMLElement),
    signInForm: element('sign-in-form', HTMLFormElement),
    identifier: element('identifier', HTMLInputElement),
    password: element('password', HTMLInputElement),
    signInError: element('sign-in-error', HTMLElement),
    signInButton: element('sign-in-button', HTMLButtonElement),
    duty: element('duty', HTMLElement),
    greeting: element('greeting', HTMLElement),
    unverified: element('unverified', HTMLElement),
    available: element('available', HTMLInputElement),
    availabilityText: element('availability-text', HTMLElement),
    locationWarning: element('location-warning', HTMLElement),
    dutyError: element('duty-error', HTMLElement),
    responding: element('responding', HTMLElement),
    respondingHeading: element('responding-heading', HTMLElement),
    respondingStatus: element('responding-status', HTMLElement),
    map: element('map', HTMLElement),
    waiting: element('waiting', HTMLElement),
    mapsLink: element('maps-link', HTMLAnchorElement),
    onMyWay: element('on-my-way', HTMLButtonElement),
    arrived: element('arrived', HTMLButtonElement),
    cannotMakeIt: element('cannot-make-it', HTMLButtonElement),
    safeText: element('safe-text', HTMLElement),
    callsHeading: element('calls-heading', HTMLElement),
    connectionText: element('connection-text', HTMLElement),
    noCalls: element('no-calls', HTMLElement),
    invitations: element('invitations', HTMLUListElement),
  };

  /**
   * @param {HTMLElement} target
   * @param {string} text
   */
  function setText(target, text) {
    if (target.textContent !== text) target.textContent = text;
  }

  /** Read out by screen readers; cleared first, so the same words are read again. */
  function announce(/** @type {string} */ text) {
    view.announcer.textContent = '';
    setTimeout(function () {
      view.announcer.textContent = text;
    }, 50);
  }

  /** @param {string} text */
  function readJson(text) {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * The backend's own words for a refusal, or `fallback`.
   * @param {Response} response
   * @param {string} fallback
   */
  async function refusalText(response, fallback) {
    /** @type {ErrorWire | null} */
    const body = readJson(await response.text().catch(() => ''));
    return body !== null && typeof body.detail === 'string' ? body.detail : fallback;
  }

  // ---- the session ----

  /** @type {string | null} */
  let accessToken = null;
  /** @type {Promise<boolean> | null} */
  let refreshing = null;

  function storedRefreshToken() {
    try {
      return window.sessionStorage.getItem(REFRESH_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** @param {string | null} token */
  function keepRefreshToken(token) {
    try {
      if (token) window.sessionStorage.setItem(REFRESH_TOKEN_KEY, token);
      else window.sessionStorage.removeItem(REFRESH_TOKEN_KEY);
    } catch {
      // A browser that keeps nothing signs the volunteer in again after a reload.
    }
  }

  /**
   * @param {string} path under the API's prefix
   * @param {string} method
   * @param {unknown} [body]
   * @param {AbortSignal} [signal]
   */
  function send(path, method, body, signal) {
    /** @type {Record<string, string>} */
    const headers = { accept: 'application/json' };
    if (accessToken) headers.authorization = 'Bearer ' + accessToken;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return fetch(config.apiBase + path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
      signal: signal,
    });
  }

  /** A new access token for the stored refresh token; one exchange at a time. */
  function refreshSession() {
    refreshing =
      refreshing ||
      (async function () {
        const token = storedRefreshToken();
        if (!token) return false;
        try {
          const response = await send(paths.refresh, 'POST', { refresh_token: token });
          if (!response.ok) {
            if (response.status === 401) keepRefreshToken(null);
            return false;
          }
          /** @type {RefreshWire} */
          const tokens = await response.json();
          accessToken = tokens.access_token;
          keepRefreshToken(tokens.refresh_token);
          return true;
        } catch {
          return false;
        } finally {
          refreshing = null;
        }
      })();
    return refreshing;
  }

  /**
   * A request with the session; an expired access token is renewed once and the request
   * sent again. A session that cannot be renewed ends, back at the sign-in.
   * @param {string} path
   * @param {string} [method]
   * @param {unknown} [body]
   * @param {AbortSignal} [signal]
   */
  async function api(path, method, body, signal) {
    const response = await send(path, method || 'GET', body, signal);
    if (response.status !== 401) return response;
    if (await refreshSession()) {
      const again = await send(path, method || 'GET', body, signal);
      if (again.status !== 401) return again;
    }
    endSession(texts.SESSION_ENDED);
    throw new Error('signed out');
  }

  view.signInForm.addEventListener('submit', function (event) {
    event.preventDefault();
    void signIn();
  });

  async function signIn() {
    const identifier = view.identifier.value.trim();
    const password = view.password.value;
    if (!identifier || !password) {
      return refuseSignIn(texts.MISSING_CREDENTIALS, identifier ? view.password : view.identifier);
    }
    view.signInButton.disabled = true;
    setText(view.signInButton, texts.SIGNING_IN);
    try {
      const response = await send(paths.signIn, 'POST', {
        identifier: identifier,
        password: password,
      });
      if (!response.ok) {
        return refuseSignIn(await refusalText(response, texts.SIGN_IN_FAILED), view.password);
      }
      /** @type {SignInWire} */
      const session = await response.json();
      if (session.user.role !== 'volunteer') {
        return refuseSignIn(texts.WOMAN_REFUSAL, view.identifier);
      }
      accessToken = session.access_token;
      keepRefreshToken(session.refresh_token);
      view.password.value = '';
      setText(view.signInError, '');
      await startDuty();
    } catch {
      // Signed in, but the volunteer's own state could not be read: back to the start.
      if (accessToken !== null) endSession(texts.NO_CONNECTION);
      else refuseSignIn(texts.NO_CONNECTION, view.password);
    } finally {
      view.signInButton.disabled = false;
      setText(view.signInButton, texts.SIGN_IN_BUTTON);
    }
  }

  /**
   * @param {string} text
   * @param {HTMLInputElement} field the field to correct
   */
  function refuseSignIn(text, field) {
    setText(view.signInError, text);
    field.setAttribute('aria-describedby', 'sign-in-error');
    field.focus();
  }

  view.signOut.addEventListener('click', function () {
    // Off duty first, so no call is sent to a page nobody looks at.
    if (availability.on) void api(paths.availability, 'PUT', { available: false }).catch(noop);
    endSession(null);
  });

  /** @param {string | null} reason shown at the sign-in, when the volunteer did not ask for it */
  function endSession(reason) {
    accessToken = null;
    keepRefreshToken(null);
    stopStream();
    stopSharing();
    availability.on = false;
    view.available.checked = false;
    invitations.clear();
    renderInvitations();
    closeResponding();
    view.safeText.hidden = true;
    view.duty.hidden = true;
    view.signOut.hidden = true;
    view.signIn.hidden = false;
    setText(view.signInError, reason || '');
    view.signInHeading.focus();
  }

  function noop() {}

  // ---- on duty: availability and position ----

  const availability = {
    on: false,
    /** @type {number | null} */
    watch: null,
    /** @type {GeolocationPosition | null} */
    latest: null,
    lastSentAt: 0,
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    timer: undefined,
  };

  async function startDuty() {
    const response = await api(paths.me);
    if (!response.ok) throw new Error('no volunteer state');
    /** @type {VolunteerState} */
    const state = await response.json();
    setText(view.greeting, texts.greeting(state.first_name));
    view.signIn.hidden = true;
    view.duty.hidden = false;
    view.signOut.hidden = false;
    applyState(state);
    view.greeting.focus();
    openStream();
  }

  /** @param {VolunteerState} state */
  function applyState(state) {
    view.unverified.hidden = state.verified;
    // Until verified no call can reach the volunteer; the switch says why it cannot be turned on.
    view.available.disabled = !state.verified && !state.available;
    // A hidden element still describes, so the reason is named only while it shows.
    view.available.setAttribute(
      'aria-describedby',
      state.verified ? 'availability-text' : 'unverified availability-text',
    );
    availability.on = state.available;
    view.available.checked = state.available;
    setText(view.availabilityText, state.available ? texts.AVAILABLE_ON : texts.AVAILABLE_OFF);
    if (state.available) startSharing();
    else stopSharing();
  }

  view.available.addEventListener('change', async function () {
    const wanted = view.available.checked;
    setText(view.dutyError, '');
    try {
      const response = await api(paths.availability, 'PUT', { available: wanted });
      if (!response.ok) {
        view.available.checked = availability.on;
        return setText(view.dutyError, await refusalText(response, texts.NO_CONNECTION));
      }
      applyState(await response.json());
      announce(availability.on ? texts.AVAILABLE_ON : texts.AVAILABLE_OFF);
    } catch {
      view.available.checked = availability.on;
      if (accessToken !== null) setText(view.dutyError, texts.NO_CONNECTION);
    }
  });

  /** @param {string | null} warning */
  function showLocationWarning(warning) {
    setText(view.locationWarning, warning || '');
    view.locationWarning.hidden = warning === null;
  }

  function startSharing() {
    if (availability.watch !== null) return;
    if (!navigator.geolocation) return showLocationWarning(texts.LOCATION_MISSING);
    availability.watch = navigator.geolocation.watchPosition(
      function (position) {
        showLocationWarning(null);
        availability.latest = position;
        reportSoon();
      },
      function (error) {
        if (error.code === error.PERMISSION_DENIED) showLocationWarning(texts.LOCATION_REFUSED);
      },
      { enableHighAccuracy: true, maximumAge: 10000 },
    );
  }

  function stopSharing() {
    if (availability.watch !== null) navigator.geolocation.clearWatch(availability.watch);
    availability.watch = null;
    availability.latest = null;
    clearTimeout(availability.timer);
    availability.timer = undefined;
    showLocationWarning(null);
  }

  /**
   * The newest position goes out at most once an interval; each report books the next, so a
   * volunteer standing still is not forgotten by the backend.
   */
  function reportSoon() {
    if (availability.timer !== undefined) return;
    const wait = Math.max(0, availability.lastSentAt + config.positionIntervalMs - Date.now());
    availability.timer = setTimeout(function () {
      availability.timer = undefined;
      reportPosition();
    }, wait);
  }

  function reportPosition() {
    const position = availability.latest;
    if (!availability.on || position === null) return;
    availability.lastSentAt = Date.now();
    void api(paths.position, 'POST', {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy_meters: position.coords.accuracy,
    }).catch(noop);
    reportSoon();
  }

  // ---- SOS calls ----

  /** @type {Map<string, Invitation>} */
  const invitations = new Map();
  /** @type {Map<string, HTMLLIElement>} */
  const items = new Map();

  /** @param {Invitation} invitation */
  function isAccepted(invitation) {
    return ACCEPTED.indexOf(invitation.status) !== -1;
  }

  /** @param {readonly Invitation[]} list the whole list, as the backend holds it */
  function replaceInvitations(list) {
    const kept = new Set(list.map((invitation) => invitation.invitation_id));
    for (const id of Array.from(invitations.keys())) if (!kept.has(id)) removeInvitation(id, null);
    list.forEach(addInvitation);
  }

  /** @param {Invitation} invitation */
  function addInvitation(invitation) {
    const known = invitations.has(invitation.invitation_id);
    invitations.set(invitation.invitation_id, invitation);
    renderInvitations();
    if (isAccepted(invitation)) {
      if (responding === null || responding.invitation_id !== invitation.invitation_id)
        void loadResponding(invitation.invitation_id);
    } else if (!known) {
      alertVolunteer();
      announce(texts.newInvitationText(invitation.distance_meters, invitation.direction));
    }
  }

  /**
   * @param {string} id
   * @param {string | null} safeText what she told by ending her SOS, if she did
   */
  function removeInvitation(id, safeText) {
    if (!invitations.delete(id)) return;
    const focusWasOnCall = view.responding.contains(document.activeElement);
    renderInvitations();
    if (responding !== null && responding.invitation_id === id) closeResponding();
    if (safeText === null) return;
    setText(view.safeText, safeText);
    view.safeText.hidden = false;
    announce(safeText);
    if (focusWasOnCall) view.safeText.focus();
  }

  function renderInvitations() {
    const open = Array.from(invitations.values()).filter((invitation) => !isAccepted(invitation));
    let focusLost = false;
    for (const [id, item] of Array.from(items)) {
      if (open.some((invitation) => invitation.invitation_id === id)) continue;
      focusLost = focusLost || item.contains(document.activeElement);
      item.remove();
      items.delete(id);
    }
    for (const invitation of open) {
      if (!items.has(invitation.invitation_id)) {
        const item = invitationItem(invitation);
        items.set(invitation.invitation_id, item);
        view.invitations.appendChild(item);
      }
    }
    view.noCalls.hidden = open.length > 0;
    if (focusLost) {
      const next = view.invitations.querySelector('button');
      (next || view.callsHeading).focus();
    }
  }

  /** @param {Invitation} invitation */
  function invitationItem(invitation) {
    const id = invitation.invitation_id;
    const headingId = 'call-' + items.size + '-' + Date.now();
    const item = document.createElement('li');
    item.className = 'invitation';
    const heading = document.createElement('h3');
    heading.id = headingId;
    heading.textContent = texts.invitationHeading(invitation.distance_meters, invitation.direction);
    const area = document.createElement('p');
    area.textContent = texts.areaText(invitation.area);
    const actions = document.createElement('div');
    actions.className = 'actions';
    const accept = actionButton(texts.ACCEPT, headingId, '');
    const decline = actionButton(texts.DECLINE, headingId, ' secondary');
    accept.addEventListener('click', () => void acceptCall(id, [accept, decline]));
    decline.addEventListener('click', () => void declineCall(id, [accept, decline]));
    actions.append(accept, decline);
    item.append(heading, area, actions);
    return item;
  }

  /**
   * @param {string} label
   * @param {string} describedBy
   * @param {string} variant
   */
  function actionButton(label, describedBy, variant) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'action' + variant;
    button.textContent = label;
    button.setAttribute('aria-describedby', describedBy);
    return button;
  }

  /**
   * @param {readonly HTMLButtonElement[]} buttons
   * @param {boolean} busy
   */
  function setBusy(buttons, busy) {
    buttons.forEach(function (button) {
      button.disabled = busy;
    });
  }

  /**
   * @param {string} template a path with "{id}" for the invitation's
   * @param {string} id
   */
  function invitationPath(template, id) {
    return template.replace('{id}', encodeURIComponent(id));
  }

  /**
   * Sends the volunteer's answer to a call, the buttons held meanwhile; `onDone` applies the
   * backend's answer. A call that closed meanwhile leaves the list.
   * @param {string} pathTemplate
   * @param {string} id
   * @param {unknown} body
   * @param {readonly HTMLButtonElement[]} buttons
   * @param {(response: Response) => Promise<void>} onDone
   */
  async function answerCall(pathTemplate, id, body, buttons, onDone) {
    setBusy(buttons, true);
    setText(view.dutyError, '');
    try {
      const response = await api(invitationPath(pathTemplate, id), 'POST', body);
      setBusy(buttons, false);
      if (response.ok) return await onDone(response);
      setText(view.dutyError, await refusalText(response, texts.NO_CONNECTION));
      if (response.status === 404) removeInvitation(id, null);
    } catch {
      setBusy(buttons, false);
      if (accessToken !== null) setText(view.dutyError, texts.NO_CONNECTION);
    }
  }

  /**
   * @param {string} id
   * @param {readonly HTMLButtonElement[]} buttons
   */
  function acceptCall(id, buttons) {
    return answerCall(paths.accept, id, undefined, buttons, async function (response) {
      /** @type {ResponderSos} */
      const sos = await response.json();
      showResponding(sos);
      const invitation = invitations.get(id);
      if (invitation) invitations.set(id, { ...invitation, status: sos.status });
      renderInvitations();
      view.respondingHeading.focus();
    });
  }

  /**
   * @param {string} id
   * @param {readonly HTMLButtonElement[]} buttons
   */
  function declineCall(id, buttons) {
    return answerCall(paths.decline, id, undefined, buttons, async function () {
      removeInvitation(id, null);
      announce(texts.DECLINED);
    });
  }

  // ---- the call accepted: her position, trail and the steps ----

  /** @type {ResponderSos | null} */
  let responding = null;
  /** @type {HerMap | null} */
  let drawing = null;

  /** @param {string} id */
  async function loadResponding(id) {
    try {
      const response = await api(invitationPath(paths.sos, id));
      if (response.ok) showResponding(await response.json());
      else if (response.status === 404) removeInvitation(id, null);
    } catch {
      // The stream or the next listing brings it.
    }
  }

  /** @param {ResponderSos} sos */
  function showResponding(sos) {
    const statusChanged = responding !== null && responding.status !== sos.status;
    responding = sos;
    view.safeText.hidden = true;
    view.responding.hidden = false;
    setText(view.respondingHeading, texts.respondingHeading(sos.first_name));
    setText(view.respondingStatus, texts.statusText(sos.status));
    if (statusChanged) announce(texts.statusText(sos.status));
    view.onMyWay.disabled = sos.status !== 'accepted';
    view.arrived.disabled = sos.status === 'reached_location';
    const position = sos.position;
    view.waiting.hidden = position !== null;
    view.mapsLink.hidden = position === null;
    if (position === null) return;
    view.mapsLink.href = position.maps_url;
    /** @type {Leaflet.LatLngTuple} */
    const at = [position.latitude, position.longitude];
    const shown = ensureMap(at);
    if (shown === null || !HerMap) return;
    HerMap.moveTo(shown, at, position.accuracy_meters);
    shown.trail.setLatLngs(sos.trail.slice(-config.trailLimit));
  }

  /** @param {Leaflet.LatLngTuple} at */
  function ensureMap(at) {
    if (drawing === null && L && HerMap) drawing = HerMap.draw(L, view.map, at, config.tileUrl);
    return drawing;
  }

  /** She is safe or the volunteer left: nothing of where she was stays on the page. */
  function closeResponding() {
    responding = null;
    if (drawing !== null) drawing.map.remove();
    drawing = null;
    const hadFocus = view.responding.contains(document.activeElement);
    view.responding.hidden = true;
    view.mapsLink.href = '#';
    if (hadFocus) view.callsHeading.focus();
  }

  [view.onMyWay, view.arrived, view.cannotMakeIt].forEach(function (button) {
    button.addEventListener('click', function () {
      const status = /** @type {StatusChange} */ (button.dataset.status);
      void tellStatus(status);
    });
  });

  /** @param {StatusChange} status */
  async function tellStatus(status) {
    if (responding === null) return;
    const id = responding.invitation_id;
    const buttons = [view.onMyWay, view.arrived, view.cannotMakeIt];
    const enabled = buttons.filter((button) => !button.disabled);
    await answerCall(paths.status, id, { status: status }, enabled, async function (response) {
      if (status === 'cannot_make_it') {
        removeInvitation(id, null);
        closeResponding();
        view.callsHeading.focus();
        return announce(texts.LEFT_CALL);
      }
      showResponding(await response.json());
      const next = buttons.find((button) => !button.disabled);
      (next || view.respondingHeading).focus();
    });
  }

  // ---- telling the volunteer: a tone and a vibration where the browser allows ----

  /** @type {AudioContext | null} */
  let audio = null;

  // Browsers let a page sound only after the person used it, so the tone is readied then
  // (a click: also what a key on a button or the switch gives).
  function readyAudio() {
    if (audio === null && typeof window.AudioContext === 'function')
      audio = new window.AudioContext();
    if (audio !== null && audio.state === 'suspended') void audio.resume().catch(noop);
  }
  document.addEventListener('click', readyAudio);

  function alertVolunteer() {
    if (audio !== null && audio.state === 'running') {
      [880, 660, 880].forEach(function (frequency, index) {
        if (audio === null) return;
        const start = audio.currentTime + index * 0.25;
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.frequency.value = frequency;
        gain.gain.setValueAtTime(0.2, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + 0.22);
        tone.connect(gain).connect(audio.destination);
        tone.start(start);
        tone.stop(start + 0.22);
      });
    }
    if (typeof navigator.vibrate === 'function' && navigator.userActivation?.hasBeenActive)
      navigator.vibrate([300, 150, 300]);
  }

  // ---- the live stream, read with fetch (it needs the session), and the listing meanwhile ----

  const stream = {
    /** @type {AbortController | null} */
    controller: null,
    attempt: 0,
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    reconnectTimer: undefined,
    /** @type {ReturnType<typeof setInterval> | undefined} */
    pollTimer: undefined,
  };

  function openStream() {
    stopStream();
    const controller = new AbortController();
    stream.controller = controller;
    void readStream(controller).then(
      function () {
        if (stream.controller === controller) streamDropped();
      },
      function () {
        if (stream.controller === controller) streamDropped();
      },
    );
  }

  function stopStream() {
    if (stream.controller !== null) stream.controller.abort();
    stream.controller = null;
    clearTimeout(stream.reconnectTimer);
    stopListing();
    setText(view.connectionText, '');
  }

  /** @param {AbortController} controller */
  async function readStream(controller) {
    const response = await api(paths.stream, 'GET', undefined, controller.signal);
    if (!response.ok || response.body === null) throw new Error('no stream');
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffered += value.replace(/\r\n?/g, '\n');
      let end = buffered.indexOf('\n\n');
      while (end !== -1) {
        handleBlock(buffered.slice(0, end));
        buffered = buffered.slice(end + 2);
        end = buffered.indexOf('\n\n');
      }
    }
  }

  /** @param {string} block one event as the stream wrote it */
  function handleBlock(block) {
    let name = 'message';
    const data = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    const payload = readJson(data.join('\n'));
    if (payload === null) return;
    streamLive();
    applyEvent(/** @type {VolunteerEvent} */ ({ name: name, data: payload }));
  }

  /** @param {VolunteerEvent} event */
  function applyEvent(event) {
    if (event.name === 'invitations') replaceInvitations(event.data);
    else if (event.name === 'invitation') addInvitation(event.data);
    else if (event.name === 'withdrawn')
      removeInvitation(event.data.invitation_id, event.data.text);
    else if (
      event.name === 'sos' &&
      responding !== null &&
      responding.invitation_id === event.data.invitation_id
    )
      showResponding(event.data);
  }

  function streamLive() {
    stream.attempt = 0;
    stopListing();
    setText(view.connectionText, texts.LIVE);
  }

  function streamDropped() {
    if (accessToken === null) return;
    stream.controller = null;
    setText(view.connectionText, texts.RECONNECTING);
    startListing();
    const delay = RECONNECT_DELAYS_MS[Math.min(stream.attempt, RECONNECT_DELAYS_MS.length - 1)];
    stream.attempt += 1;
    stream.reconnectTimer = setTimeout(openStream, delay);
  }

  function startListing() {
    if (stream.pollTimer !== undefined) return;
    stream.pollTimer = setInterval(listInvitations, LIST_POLL_MS);
    listInvitations();
  }

  function stopListing() {
    clearInterval(stream.pollTimer);
    stream.pollTimer = undefined;
  }

  async function listInvitations() {
    try {
      const response = await api(paths.invitations);
      if (!response.ok) return;
      replaceInvitations(await response.json());
      if (responding !== null) await loadResponding(responding.invitation_id);
    } catch {
      // Offline for now; the next listing tries again.
    }
  }

  // ---- start: a session kept in this tab resumes ----

  if (storedRefreshToken()) {
    view.signIn.hidden = true;
    void refreshSession().then(function (renewed) {
      if (!renewed) return endSession(null);
      return startDuty().catch(function () {
        if (accessToken !== null) endSession(texts.NO_CONNECTION);
      });
    });
  }
})();
