// @ts-check
// Every text of the volunteer page. Loaded by the backend (to render the page) and by the
// page's own script (for what it writes later), so both say the same thing.
(function (root, define) {
  if (typeof module === 'object' && module.exports) module.exports = define();
  else root.VelmoraVolunteerTexts = define();
})(typeof self !== 'undefined' ? self : globalThis, function () {
  'use strict';

  /** @type {Readonly<Record<string, string>>} */
  const DIRECTION_WORDS = {
    N: 'north',
    NE: 'north-east',
    E: 'east',
    SE: 'south-east',
    S: 'south',
    SW: 'south-west',
    W: 'west',
    NW: 'north-west',
  };

  /** @type {Readonly<Record<string, string>>} */
  const STATUS_TEXTS = {
    accepted: 'You accepted. Tell her when you set off.',
    on_the_way: 'She sees that you are on the way.',
    reached_location: 'She sees that you have arrived.',
  };

  /** @param {number} meters */
  function distanceText(meters) {
    if (!Number.isFinite(meters) || meters < 0) return 'distance unknown';
    // Never finer than 100 m: with the direction it would point close to her.
    if (meters < 1000) return Math.max(100, Math.round(meters / 100) * 100) + ' m';
    return (meters / 1000).toFixed(1) + ' km';
  }

  /**
   * @param {number} meters
   * @param {string} direction a compass point ("NE")
   */
  function invitationHeading(meters, direction) {
    return 'SOS call ' + whereText(meters, direction) + ' of you';
  }

  /**
   * How far and which way only, as the invitation's e-mail and text say it too ("300 m north").
   * @param {number} meters
   * @param {string} direction a compass point ("NE")
   */
  function whereText(meters, direction) {
    return distanceText(meters) + ' ' + (DIRECTION_WORDS[direction] || '');
  }

  /** @param {{ latitude: number, longitude: number }} area */
  function areaText(area) {
    return (
      'Rough area: around ' +
      area.latitude.toFixed(3) +
      ', ' +
      area.longitude.toFixed(3) +
      ' (within about 500 m)'
    );
  }

  /**
   * What the screen reader hears when a call arrives.
   * @param {number} meters
   * @param {string} direction
   */
  function newInvitationText(meters, direction) {
    return 'New ' + invitationHeading(meters, direction) + '.';
  }

  /** @param {string | null} firstName */
  function respondingHeading(firstName) {
    return (firstName || 'She') + ' needs help';
  }

  /** @param {string} status one of her responders' statuses */
  function statusText(status) {
    return STATUS_TEXTS[status] || STATUS_TEXTS.accepted;
  }

  /** @param {string | null} firstName */
  function greeting(firstName) {
    return firstName ? 'Hello, ' + firstName : 'Hello';
  }

  /**
   * What volunteer_texts.d.ts promises the backend, checked here.
   * @type {typeof import('./volunteer_texts')}
   */
  const exported = {
    TITLE: 'Volunteer',
    APP_NAME: 'Velmora Volunteer',
    SIGN_IN_HEADING: 'Volunteer sign-in',
    SIGN_IN_INTRO: 'Sign in with your volunteer account to take SOS calls near you.',
    IDENTIFIER_LABEL: 'Registered Mobile Number or Email',
    PASSWORD_LABEL: 'Password',
    SIGN_IN_BUTTON: 'SIGN IN',
    SIGNING_IN: 'Signing in…',
    MISSING_CREDENTIALS: 'Please enter your mobile number or email, and password.',
    SIGN_IN_FAILED: 'Sign-in failed. Check your mobile number or email and password.',
    WOMAN_REFUSAL:
      "This page is for registered volunteers. Women's accounts should use the Velmora app.",
    NO_CONNECTION: 'No connection to Velmora. Check your internet connection and try again.',
    SESSION_ENDED: 'Your session has ended. Please sign in again.',
    SIGN_OUT: 'Sign out',
    NEEDS_SCRIPT: 'This page needs JavaScript to sign in and take SOS calls.',
    SAFETY:
      'Do not go alone into danger. Do not confront an attacker. Call 112 first if anyone is at risk.',
    CALL_112: 'Call 112',
    AVAILABLE_LABEL: 'AVAILABLE FOR SOS CALLS',
    AVAILABLE_ON: 'You are available. Your position is shared at most every 30 seconds.',
    AVAILABLE_OFF: 'You are not taking SOS calls. Your position is not shared.',
    LOCATION_REFUSED:
      'Location permission is refused. Allow location for this page in your browser settings, or SOS calls near you cannot reach you.',
    LOCATION_MISSING:
      'This browser cannot share your location, so SOS calls near you cannot reach you.',
    CALLS_HEADING: 'SOS calls',
    NO_CALLS: 'No SOS calls right now.',
    LIVE: 'Connected: new SOS calls appear here at once.',
    RECONNECTING:
      'Connection lost. Reconnecting; SOS calls are checked every few seconds meanwhile.',
    ACCEPT: 'ACCEPT',
    DECLINE: 'DECLINE',
    ON_MY_WAY: 'ON MY WAY',
    ARRIVED: 'I HAVE ARRIVED',
    CANNOT_MAKE_IT: 'I CANNOT MAKE IT',
    OPEN_IN_MAPS: 'Open in maps',
    MAP_LABEL: 'Map of her position and trail',
    WAITING_FOR_POSITION: 'Waiting for her position',
    DECLINED: 'SOS call declined.',
    LEFT_CALL: 'You have left this SOS call. Thank you for telling her.',
    distanceText: distanceText,
    invitationHeading: invitationHeading,
    whereText: whereText,
    areaText: areaText,
    newInvitationText: newInvitationText,
    respondingHeading: respondingHeading,
    statusText: statusText,
    greeting: greeting,
  };
  return exported;
});
