import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import {
  call,
  contactBody,
  DEMO_POSITION,
  firstProblem,
  signIn,
  signInOtherWoman,
  startTestServer,
  VOLUNTEER,
} from './test_server';

const CONTROL = 'must not contain control or formatting characters.';
const UNICODE = 'must be valid Unicode text.';
const INVISIBLE = 'must contain at least one visible character.';

// Path segments as an attacker writes them, with what the API's id rule says of them
// (undefined: the id is well formed and simply names nothing, so 404).
const BAD_IDS: readonly [string, string, string | undefined][] = [
  ['a NUL', '%00', CONTROL],
  ['a NUL inside', 'a%00b', CONTROL],
  ['an escape sequence', '%1B%5B2J', CONTROL],
  ['a right-to-left override', 'abc%E2%80%AE', CONTROL],
  ['the noncharacter U+FFFE', '%EF%BF%BE', UNICODE],
  ['the noncharacter U+10FFFF', 'x%F4%8F%BF%BF', UNICODE],
  ['a lone zero-width joiner', '%E2%80%8D', INVISIBLE],
  ['a Hangul filler', '%E3%85%A4', INVISIBLE],
  ['a blank Braille pattern', '%E2%A0%80', INVISIBLE],
  ['a space', '%20', INVISIBLE],
  ['SQL', "1'%20OR%20'1'%3D'1", undefined],
  ['a path climb', '..%2F..%2Fetc%2Fpasswd', undefined],
  ['an unknown id', '00000000-0000-0000-0000-000000000000', undefined],
  // Longer than the router takes: no route matches.
  ['an id of 101 characters', 'x'.repeat(101), undefined],
];

// Every route with an identifier in its path; "api" routes answer in the API's error shape.
const ID_ROUTES: readonly [string, (id: string) => string, 'api' | 'tracking'][] = [
  ['PATCH', (id) => `/api/v1/contacts/${id}`, 'api'],
  ['DELETE', (id) => `/api/v1/contacts/${id}`, 'api'],
  ['GET', (id) => `/api/v1/sos/${id}/responders`, 'api'],
  ['GET', (id) => `/t/${id}`, 'tracking'],
  ['GET', (id) => `/t/${id}/state`, 'tracking'],
  ['GET', (id) => `/t/${id}/events`, 'tracking'],
];

describe('hostile requests', () => {
  let server: RunningServer;
  let woman: string;
  let volunteer: string;
  /** Her phone's credential for her open SOS. */
  let sosToken: string;
  /** The credential of an SOS that has ended. */
  let endedSosToken: string;
  beforeAll(async () => {
    server = await startTestServer();
    woman = (await signIn(server)).accessToken;
    volunteer = (await signIn(server, VOLUNTEER)).accessToken;
    // An open SOS and a saved contact, so a malformed id has something to hit.
    await call(server, 'POST', '/contacts', { token: woman, body: contactBody() });
    sosToken = (
      (await call(server, 'POST', '/sos/start', { token: woman, body: DEMO_POSITION })).body as {
        sos_token: string;
      }
    ).sos_token;
    const other = (await signInOtherWoman(server)).accessToken;
    const ended = (await call(server, 'POST', '/sos/start', { token: other, body: DEMO_POSITION }))
      .body as { incident_id: string; sos_token: string };
    await call(server, 'POST', '/sos/cancel', {
      token: other,
      body: { incident_id: ended.incident_id },
    });
    endedSosToken = ended.sos_token;
  });
  afterAll(() => server.close());

  describe.each(ID_ROUTES)('%s %s', (method, pathOf, kind) => {
    it.each(BAD_IDS)('answers %s in the id with 422 or 404', async (_case, id, rule) => {
      const answer = await call(server, method, pathOf(id), {
        token: woman,
        body: method === 'PATCH' ? { name: 'Mum' } : undefined,
        fromOrigin: true,
      });
      if (kind === 'tracking') {
        expect(answer.status).toBe(404);
      } else if (rule === undefined) {
        expect(answer).toMatchObject({ status: 404, body: { detail: expect.any(String) } });
      } else {
        const label = pathOf('').includes('/sos/') ? 'Incident id' : 'Contact id';
        expect(answer).toMatchObject({
          status: 422,
          body: {
            detail: [{ loc: ['path', 'id'], msg: `${label} ${rule}`, type: expect.any(String) }],
          },
        });
      }
    });
  });

  it('keeps the contact that the malformed ids aimed at', async () => {
    expect((await call(server, 'GET', '/contacts', { token: woman })).body).toMatchObject([
      { name: 'Papa' },
    ]);
  });

  // Bodies every route refuses; the credential is checked first. Her SOS credential opens
  // only the routes of her phone's reports; elsewhere it is refused like a volunteer's token.
  const SOS_SCOPED = { endedSos: 401, herSos: 422 };
  const SESSION_ONLY = { endedSos: 403, herSos: 403 };
  const BAD_BODIES: readonly [string, string, object | undefined, typeof SOS_SCOPED][] = [
    ['POST', '/sos/start', {}, SESSION_ONLY],
    ['POST', '/sos/location', { incident_id: 7 }, SOS_SCOPED],
    ['POST', '/sos/cancel', {}, SESSION_ONLY],
    ['POST', '/contacts', { name: '' }, SESSION_ONLY],
    ['PATCH', '/contacts/%00', { name: 42 }, SESSION_ONLY],
    ['DELETE', '/contacts/%00', undefined, SESSION_ONLY],
    ['GET', '/sos/%00/responders', undefined, SOS_SCOPED],
  ];

  it.each(BAD_BODIES)(
    'answers %s %s with a bad body or id: 401 without a token, 403 for a volunteer, 422 for her',
    async (method, path, body, bySosToken) => {
      const statuses = [];
      for (const token of [undefined, 'not-a-token', volunteer, endedSosToken, sosToken, woman])
        statuses.push((await call(server, method, path, { token, body })).status);
      expect(statuses).toEqual([401, 401, 403, bySosToken.endedSos, bySosToken.herSos, 422]);
    },
  );

  it('refuses an ended SOS credential before reading a malformed or oversized body', async () => {
    for (const rawBody of ['{"incident_id": ', 'x'.repeat(70 * 1024)]) {
      expect(
        await call(server, 'POST', '/sos/location', { token: endedSosToken, rawBody }),
      ).toMatchObject({ status: 401, body: { detail: 'This SOS has already ended.' } });
    }
  });

  it.each(BAD_IDS)(
    'answers %s in the responders id with her SOS credential as with her session',
    async (_case, id, rule) => {
      const path = `/sos/${id}/responders`;
      const bySession = await call(server, 'GET', path, { token: woman });
      const byCredential = await call(server, 'GET', path, { token: sosToken });
      if (rule !== undefined || id.length > 100) {
        expect(byCredential.status).toBe(bySession.status);
        expect(byCredential.body).toEqual(bySession.body);
      } else {
        // A well-formed id of no SOS of hers: the credential opens its own SOS alone.
        expect(byCredential).toMatchObject({
          status: 403,
          body: { detail: 'This SOS credential belongs to another SOS.' },
        });
      }
    },
  );

  it('refuses a stranger before reading a malformed or oversized body', async () => {
    for (const rawBody of ['{"latitude": ', 'x'.repeat(70 * 1024)]) {
      expect(await call(server, 'POST', '/sos/start', { rawBody })).toMatchObject({
        status: 401,
        body: { detail: 'Not authenticated. Please sign in.' },
      });
    }
  });

  // Texts that show nothing, and noncharacters anywhere in a text.
  const HOLLOW_TEXTS: readonly [string, string, string][] = [
    ['a zero-width joiner', '\u200d', INVISIBLE],
    ['two joiners', '\u200c\u200d', INVISIBLE],
    ['a Hangul filler', '\u3164', INVISIBLE],
    ['a Hangul choseong filler', '\u115f\u1160', INVISIBLE],
    ['a blank Braille pattern', '\u2800\u2800', INVISIBLE],
    ['a byte order mark and a joiner', '\ufeff\u200d', INVISIBLE],
    ['a lone combining accent', '\u0301', INVISIBLE],
    ['variation selectors', '\ufe0f\u{e0100}', INVISIBLE],
    ['the noncharacter U+FFFE', '\ufffe', UNICODE],
    ['a noncharacter inside a name', 'Pa\ufdd0pa', UNICODE],
    ['a noncharacter of plane 16', 'Papa\u{10ffff}', UNICODE],
  ];
  const TEXT_FIELDS: readonly [string, string, string, (text: string) => object][] = [
    ['POST', '/contacts', 'Contact name', (text) => contactBody({ name: text })],
    ['POST', '/contacts', 'Relationship', (text) => contactBody({ relationship: text })],
    ['POST', '/sos/start', 'Address hint', (text) => ({ ...DEMO_POSITION, address_hint: text })],
    ['POST', '/sos/cancel', 'Reason', (text) => ({ incident_id: 'any', reason: text })],
    [
      'POST',
      '/auth/login',
      'Mobile number or email',
      (text) => ({ identifier: text, password: 'x' }),
    ],
  ];

  it.each(
    TEXT_FIELDS.flatMap(([method, path, label, body]) =>
      HOLLOW_TEXTS.map(([text, value, rule]) => [label, text, method, path, body(value), rule]),
    ),
  )('refuses as %s %s', async (label, _text, method, path, body, rule) => {
    const answer = await call(server, method as string, path as string, { token: woman, body });
    expect(answer.status).toBe(422);
    expect(firstProblem(answer)).toBe(`${label} ${rule}`);
  });

  it('stores names that mix invisible characters with visible ones', async () => {
    const [{ id }] = (await call(server, 'GET', '/contacts', { token: woman })).body as {
      id: string;
    }[];
    for (const name of ['\u200dMaa\u200d', '\u3164Didi', '\u2800 Papa']) {
      expect(
        await call(server, 'PATCH', `/contacts/${id}`, { token: woman, body: { name } }),
      ).toMatchObject({ status: 200, body: { name } });
    }
  });

  const CHANNELS = 'Preferred channels must each be "sms", "whatsapp" or "email".';

  it.each([
    [['sms', 'fax'], CHANNELS],
    [['SMS'], CHANNELS],
    [['telegram'], CHANNELS],
    [[''], CHANNELS],
    [['sms\u0000'], `Preferred channels ${CONTROL}`],
    [['email', 3], 'Preferred channels must be a list of texts.'],
    ['sms', 'Preferred channels must be a list of texts.'],
  ])('refuses the preferred channels %j', async (channels, message) => {
    const created = await call(server, 'POST', '/contacts', {
      token: woman,
      body: contactBody({ name: 'Didi', preferred_channels: channels }),
    });
    expect(created.status).toBe(422);
    expect(firstProblem(created)).toBe(message);
  });

  it('accepts any choice of "sms", "whatsapp" and "email", including none', async () => {
    const [{ id }] = (await call(server, 'GET', '/contacts', { token: woman })).body as {
      id: string;
    }[];
    for (const [sent, stored] of [
      [['email'], ['email']],
      [
        [' whatsapp ', 'sms'],
        ['whatsapp', 'sms'],
      ],
      [[], []],
      [
        ['sms', 'whatsapp', 'email'],
        ['sms', 'whatsapp', 'email'],
      ],
    ]) {
      expect(
        await call(server, 'PATCH', `/contacts/${id}`, {
          token: woman,
          body: { preferred_channels: sent },
        }),
      ).toMatchObject({ status: 200, body: { preferred_channels: stored } });
    }
  });
});
