/*
 * Checks how a caught failure of unknown type becomes one short text for the user. A usable
 * `detail` in the body of a 400 answer wins; otherwise an HttpError gives a plain sentence that
 * fits its kind, and an error of another sort gives a general one. Nothing is sent: the errors are
 * built by hand and passed straight to the function.
 */
import { extractErrorMessage } from '../extract_error_message';
import { HttpError } from '@/core/api_client/http_error';

const request = { path: '/contacts', baseUrl: 'http://127.0.0.1:1/api/v1', headers: {}, extra: {} };

/**
 * `data` is unknown so that rows can pass bodies of any shape. The default message is developer
 * text that must not come out.
 */
function badResponse(data: unknown, message = 'Request failed with status code 400'): HttpError {
  return new HttpError('badResponse', request, { status: 400, data }, message);
}

/**
 * The number is the response status, here the 400 that `badResponse` sets.
 */
const REFUSED_400 = 'the server could not do it (error 400)';

describe('extractErrorMessage', () => {
  // `detail` counts as non-empty text or as a list whose first element has a `msg`. A `msg` of 42
  // becomes "42", but null must not become "null", and a body of the wrong shape gives the plain
  // sentence instead of an exception.
  it.each<[string, unknown, string]>([
    [
      'a "detail" text',
      badResponse({ detail: 'Maximum 3 emergency contacts allowed' }),
      'Maximum 3 emergency contacts allowed',
    ],
    [
      'the first "msg" of a "detail" list',
      badResponse({ detail: [{ msg: 'phone too short' }, { msg: 'second' }] }),
      'phone too short',
    ],
    ['a "msg" that is not text, as text', badResponse({ detail: [{ msg: 42 }] }), '42'],
    ['an empty "detail" text falls to a plain sentence', badResponse({ detail: '' }), REFUSED_400],
    ['an empty "detail" list falls to a plain sentence', badResponse({ detail: [] }), REFUSED_400],
    [
      'a first element that is not an object',
      badResponse({ detail: ['phone too short'] }),
      REFUSED_400,
    ],
    ['a first element without "msg"', badResponse({ detail: [{ loc: ['body'] }] }), REFUSED_400],
    ['a null "msg"', badResponse({ detail: [{ msg: null }] }), REFUSED_400],
    ['a "detail" of another kind', badResponse({ detail: { msg: 'nested' } }), REFUSED_400],
    ['a body that is a list', badResponse([{ detail: 'x' }]), REFUSED_400],
    ['a body that is plain text', badResponse('<html>Bad gateway</html>'), REFUSED_400],
    [
      'no response at all',
      new HttpError('connectionError', request, undefined, 'connect ECONNREFUSED'),
      'the server could not be reached',
    ],
  ])('%s', (_case, error, expected) => {
    expect(extractErrorMessage(error)).toBe(expected);
  });

  it('never shows the class name or the developer message of a failure', () => {
    // With `detail` and message both empty there is nothing to quote, and turning the error into
    // text could yield its class name.
    const error = badResponse({ detail: '' }, '');
    expect(extractErrorMessage(error)).toBe(REFUSED_400);
    expect(extractErrorMessage(error)).not.toContain('HttpError');
  });

  // A thrown value need not be an Error: a bare string gets the same sentence and is not shown
  // itself.
  it.each<[string, unknown, string]>([
    ['an ordinary error', new TypeError('x is undefined'), 'something went wrong in the app'],
    ['a thrown text', 'socket closed', 'something went wrong in the app'],
  ])('uses a plain sentence for %s', (_case, error, expected) => {
    expect(extractErrorMessage(error)).toBe(expected);
  });
});
