/*
 * Checks, as a table of cases, how a tracking link from the backend becomes one that others can
 * open. Loopback links are moved to a public origin, links on other hosts are only trimmed, and a
 * missing or blank link is built from the token.
 */
import { normalizeTrackingUrl } from '../tracking_url';

/**
 * The fallback origin, given as the last argument. It is used when the API base is itself
 * loopback; with the staging base the result takes that base's own origin.
 */
const PUBLIC = 'https://api.velmora.app';
const LOOPBACK_API = 'http://127.0.0.1:8000/api/v1';
/**
 * Ends in a slash, unlike the loopback base, so both spellings of the API path are covered.
 */
const PUBLIC_API = 'https://api.velmora.app/api/v1/';

describe('normalizeTrackingUrl', () => {
  it.each([
    [
      'a loopback link with a path keeps the path on the public origin',
      ' http://localhost:8000/t/abc?x=1#top ',
      'tok',
      LOOPBACK_API,
      `${PUBLIC}/t/abc`,
    ],
    [
      'a loopback link with an empty path uses the token',
      'http://127.0.0.1:8000',
      'tok',
      LOOPBACK_API,
      `${PUBLIC}/t/tok`,
    ],
    [
      'a loopback link of just "/" uses the token',
      'http://127.0.0.1:8000/',
      'tok',
      LOOPBACK_API,
      `${PUBLIC}/t/tok`,
    ],
    [
      'a loopback link with no path and no token stays as it is',
      ' http://localhost:8000 ',
      undefined,
      LOOPBACK_API,
      'http://localhost:8000',
    ],
    [
      'a loopback link that does not parse falls back to the token',
      'localhost:8000 /t/abc',
      'tok',
      LOOPBACK_API,
      `${PUBLIC}/t/tok`,
    ],
    [
      'a link on another host is only trimmed',
      '  https://track.example/t/abc?ref=sms ',
      'tok',
      LOOPBACK_API,
      'https://track.example/t/abc?ref=sms',
    ],
    ['no link builds one from the token', undefined, 'tok', LOOPBACK_API, `${PUBLIC}/t/tok`],
    [
      'a blank link builds one from the token on a public base',
      '   ',
      'tok',
      PUBLIC_API,
      `${PUBLIC}/t/tok`,
    ],
    ['no link and no token give nothing', undefined, undefined, LOOPBACK_API, ''],
    ['a blank link and an empty token give nothing', ' ', '', LOOPBACK_API, ''],
    [
      'the token is used as it is',
      undefined,
      'a b/c',
      'https://staging.example/api/v1',
      'https://staging.example/t/a b/c',
    ],
    [
      'a loopback link on a public base uses that base',
      'http://localhost/t/abc',
      undefined,
      'https://staging.example/api/v1',
      'https://staging.example/t/abc',
    ],
  ])('%s', (_case, link, token, apiBaseUrl, expected) => {
    // An empty string, not undefined, is the expected result when neither a link nor a token is
    // there.
    expect(normalizeTrackingUrl(link, token, apiBaseUrl, PUBLIC)).toBe(expected);
  });
});
