import { HttpError } from '../../../core/api_client/http_error';
import { extractErrorMessage } from '../extract_error_message';

const request = { path: '/contacts', baseUrl: 'http://127.0.0.1:1/api/v1', headers: {}, extra: {} };

function badResponse(data: unknown, message = 'Request failed with status code 400'): HttpError {
  return new HttpError('badResponse', request, { status: 400, data }, message);
}

describe('extractErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a "detail" text', badResponse({ detail: 'Maximum 3 emergency contacts allowed' }), 'Maximum 3 emergency contacts allowed'],
    ['the first "msg" of a "detail" list', badResponse({ detail: [{ msg: 'phone too short' }, { msg: 'second' }] }), 'phone too short'],
    ['a "msg" that is not text, as text', badResponse({ detail: [{ msg: 42 }] }), '42'],
    ['an empty "detail" text falls to the message', badResponse({ detail: '' }), 'Request failed with status code 400'],
    ['an empty "detail" list falls to the message', badResponse({ detail: [] }), 'Request failed with status code 400'],
    ['a first element that is not an object', badResponse({ detail: ['phone too short'] }), 'Request failed with status code 400'],
    ['a first element without "msg"', badResponse({ detail: [{ loc: ['body'] }] }), 'Request failed with status code 400'],
    ['a null "msg"', badResponse({ detail: [{ msg: null }] }), 'Request failed with status code 400'],
    ['a "detail" of another kind', badResponse({ detail: { msg: 'nested' } }), 'Request failed with status code 400'],
    ['a body that is a list', badResponse([{ detail: 'x' }]), 'Request failed with status code 400'],
    ['a body that is plain text', badResponse('<html>Bad gateway</html>'), 'Request failed with status code 400'],
    [
      'no response at all',
      new HttpError('connectionError', request, undefined, 'connect ECONNREFUSED'),
      'connect ECONNREFUSED',
    ],
  ])('%s', (_case, error, expected) => {
    expect(extractErrorMessage(error)).toBe(expected);
  });

  it('falls back to the text form of the failure when the HttpError has no message', () => {
    const error = badResponse({ detail: '' }, '');
    expect(extractErrorMessage(error)).toBe(error.toString());
    expect(extractErrorMessage(error)).toContain('status 400');
  });

  it.each<[string, unknown, string]>([
    ['an ordinary error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text', 'socket closed', 'socket closed'],
  ])('uses the text form of %s', (_case, error, expected) => {
    expect(extractErrorMessage(error)).toBe(expected);
  });
});
