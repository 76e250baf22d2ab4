/*
 * Checks the emergency contact endpoints end to end: saving, listing, changing and deleting, the
 * limit of three, the rules for each member and the separation between users. One server serves
 * the whole suite, and before each test the demo woman signs in and her list is emptied through
 * the API itself. Tests may therefore count on an empty list and three free places, and broken
 * listing or deleting shows up in all of them. Refusals are mostly compared by their exact text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import {
  call,
  contactBody,
  firstProblem,
  signIn,
  startTestServer,
  signInOtherWoman,
} from './test_server';

describe('emergency contacts', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // A fresh in-memory server per test would cost a scrypt seed each; clearing her list is enough.
    token = (await signIn(server)).accessToken;
    const listed = (await call(server, 'GET', '/contacts', { token })).body as { id: string }[];
    for (const contact of listed)
      await call(server, 'DELETE', `/contacts/${contact.id}`, { token });
  });

  it('starts the demo woman with no contacts', async () => {
    // Needs a server of its own: on the shared one beforeEach has just emptied the list, so this
    // would pass whatever the accounts start with.
    const fresh = await startTestServer();
    try {
      const { accessToken } = await signIn(fresh);
      expect((await call(fresh, 'GET', '/contacts', { token: accessToken })).body).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('creates, lists, updates and deletes a contact', async () => {
    const created = await call(server, 'POST', '/contacts', { token, body: contactBody() });
    expect(created.status).toBe(201);
    const contact = created.body as { id: string };
    expect(contact).toMatchObject({
      id: expect.any(String),
      name: 'Papa',
      phone: '+919876543210',
      email: 'papa@example.com',
      relationship: 'Father',
      preferred_channels: ['sms', 'whatsapp', 'email'],
      priority_order: 1,
    });
    expect((await call(server, 'GET', '/contacts', { token })).body).toEqual([contact]);

    // email: null removes the address, which differs from leaving the member out. priority_order
    // is not sent and must stay 1.
    const updated = await call(server, 'PATCH', `/contacts/${contact.id}`, {
      token,
      body: {
        name: 'Mom',
        phone: '+919876500000',
        relationship: 'Mother',
        email: null,
        preferred_channels: ['sms'],
      },
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      id: contact.id,
      name: 'Mom',
      phone: '+919876500000',
      relationship: 'Mother',
      email: null,
      priority_order: 1,
    });
    // Compares the list with the PATCH answer, so the change must have been stored and not merely
    // echoed.
    expect((await call(server, 'GET', '/contacts', { token })).body).toEqual([updated.body]);

    expect((await call(server, 'DELETE', `/contacts/${contact.id}`, { token })).status).toBe(204);
    expect((await call(server, 'GET', '/contacts', { token })).body).toEqual([]);
    // Deleting is not silently repeatable: the second attempt finds nothing and says so.
    expect((await call(server, 'DELETE', `/contacts/${contact.id}`, { token })).status).toBe(404);
  });

  it('fills the members the app may leave out and treats a blank e-mail as none', async () => {
    const created = await call(server, 'POST', '/contacts', {
      token,
      body: { name: '  Nisha ', phone: '+919800000001', relationship: '', email: '   ' },
    });
    expect(created.status).toBe(201);
    // The name is trimmed, the blank e-mail becomes null and the empty relationship turns into
    // "Family". The channels and the priority were not sent at all and get their defaults.
    expect(created.body).toMatchObject({
      name: 'Nisha',
      email: null,
      relationship: 'Family',
      preferred_channels: ['sms', 'whatsapp', 'email'],
      priority_order: 1,
    });
  });

  it('changes only the members a PATCH names', async () => {
    const { id } = (await call(server, 'POST', '/contacts', { token, body: contactBody() }))
      .body as { id: string };
    const patched = await call(server, 'PATCH', `/contacts/${id}`, {
      token,
      body: { relationship: 'Dad' },
    });
    expect(patched.body).toMatchObject({
      name: 'Papa',
      email: 'papa@example.com',
      relationship: 'Dad',
    });
  });

  it('refuses a fourth contact with the limit text', async () => {
    for (const n of [1, 2, 3]) {
      expect(
        (await call(server, 'POST', '/contacts', { token, body: contactBody({ name: `C${n}` }) }))
          .status,
      ).toBe(201);
    }
    const fourth = await call(server, 'POST', '/contacts', {
      token,
      body: contactBody({ name: 'C4' }),
    });
    expect(fourth.status).toBe(400);
    expect(fourth.body).toEqual({ detail: 'You can save at most 3 emergency contacts.' });
    // The refused save must leave the three stored contacts as they were.
    expect(((await call(server, 'GET', '/contacts', { token })).body as unknown[]).length).toBe(3);
  });

  // Counting the contacts and adding one must act as a single step. Otherwise several of the five
  // saves could each see fewer than three and all get through.
  it('keeps the limit when several saves arrive together', async () => {
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        call(server, 'POST', '/contacts', { token, body: contactBody({ name: `C${n}` }) }),
      ),
    );
    // Which three succeed is open, so only the numbers are checked: 3 saved and 2 refused.
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(2);
  });

  // Each row spoils one member of the contact that contactBody builds. An absent phone and a phone
  // of the wrong type have different texts, so the two must be told apart.
  it.each([
    ['an empty name', { name: '  ' }, 'Contact name must not be empty.'],
    ['a missing phone', { phone: undefined }, 'Phone number is required.'],
    ['a numeric phone', { phone: 9876543210 }, 'Phone number must be a text.'],
    [
      'an e-mail without "@"',
      { email: 'papa.example.com' },
      'Email must be a valid e-mail address, like name@example.com.',
    ],
    [
      'channels that are not texts',
      { preferred_channels: ['sms', 3] },
      'Preferred channels must be a list of texts.',
    ],
    ['a fractional priority', { priority_order: 1.5 }, 'Priority order must be a whole number.'],
    ['a relationship that is a list', { relationship: ['Father'] }, 'Relationship must be a text.'],
  ])('refuses %s with 422', async (_case, overrides, message) => {
    const answer = await call(server, 'POST', '/contacts', { token, body: contactBody(overrides) });
    expect(answer.status).toBe(422);
    expect(firstProblem(answer)).toBe(message);
  });

  const PHONE_RULE = 'Phone number must be a phone number, like +919876543210 or 9876543210.';

  // The cases include a bare sign, signs without digits, too few digits, and a number that is fine
  // but for one trailing letter.
  it.each(['abc', '+', '++++++++', '+91<script>', '12345', '+91 98765 4321x'])(
    'refuses the phone %j on create and on change',
    async (phone) => {
      const created = await call(server, 'POST', '/contacts', {
        token,
        body: contactBody({ phone }),
      });
      expect(created.status).toBe(422);
      expect(firstProblem(created)).toBe(PHONE_RULE);
      // A valid contact is saved first, so that the PATCH has something to change and must apply
      // the same rule as the create.
      const { id } = (await call(server, 'POST', '/contacts', { token, body: contactBody() }))
        .body as { id: string };
      expect(
        firstProblem(await call(server, 'PATCH', `/contacts/${id}`, { token, body: { phone } })),
      ).toBe(PHONE_RULE);
      // Exactly one contact with its first number may be listed: the refused create stored nothing
      // and the refused PATCH changed nothing.
      expect((await call(server, 'GET', '/contacts', { token })).body).toMatchObject([
        { phone: '+919876543210' },
      ]);
    },
  );

  // Checking must not rewrite the number. Spaces, brackets and the 00 prefix come back as typed,
  // unlike at sign-in, where such forms lead to the account's stored number.
  it.each(['98765 43210', '+1 415-555-0123', '(0) 98765 43210', '0091 98765 43210'])(
    'keeps the phone %j as she wrote it',
    async (phone) => {
      const created = await call(server, 'POST', '/contacts', {
        token,
        body: contactBody({ phone }),
      });
      expect(created).toMatchObject({ status: 201, body: { phone } });
    },
  );

  // Several of these would mean more than one plain address in a mail header: a comma separates
  // recipients, and a line break starts a new header line.
  it.each([
    'x,victim@evil.test',
    '<x>@y',
    'mailto:a@b',
    'Papa <papa@example.com>',
    'papa@example.com\nBcc: x@evil.test',
    'papa@@example.com',
  ])('refuses the e-mail %j', async (email) => {
    const answer = await call(server, 'POST', '/contacts', { token, body: contactBody({ email }) });
    expect(answer.status).toBe(422);
    // Only the location is compared, so it does not matter whether the address rule or the
    // character rule refuses the text.
    expect((answer.body as { detail: { loc: string[] }[] }).detail[0].loc).toEqual([
      'body',
      'email',
    ]);
  });

  // Each entry holds the name of the fault, a text containing it and the end of the expected
  // message. The field's label supplies the beginning.
  const FAULTS: readonly [string, string, string][] = [
    ['NUL', 'Pa\u0000pa', 'must not contain control or formatting characters.'],
    ['ESC', 'Papa\u001b[2J', 'must not contain control or formatting characters.'],
    ['CR/LF', 'Papa\r\nSubject: fake', 'must not contain control or formatting characters.'],
    ['U+202E', 'Papa\u202eevil', 'must not contain control or formatting characters.'],
    ['a lone surrogate', 'x\ud800y', 'must be valid Unicode text.'],
  ];
  // Each entry holds the member, its label in messages and a function that puts a faulty text into
  // that member. The phone is absent because it answers with its own rule.
  const FIELDS: readonly [string, string, (text: string) => Record<string, unknown>][] = [
    ['name', 'Contact name', (text) => ({ name: text })],
    ['relationship', 'Relationship', (text) => ({ relationship: text })],
    ['email', 'Email', (text) => ({ email: `${text}@example.com` })],
    ['preferred_channels', 'Preferred channels', (text) => ({ preferred_channels: ['sms', text] })],
  ];

  // Crosses 4 fields with 5 faults into 20 cases. The name with the lone surrogate, for example,
  // expects "Contact name must be valid Unicode text."
  it.each(
    FIELDS.flatMap(([field, label, body]) =>
      FAULTS.map(([fault, text, message]) => [field, fault, label, body(text), message] as const),
    ),
  )('refuses %s with %s in it', async (field, _fault, label, overrides, message) => {
    const answer = await call(server, 'POST', '/contacts', { token, body: contactBody(overrides) });
    expect(answer.status).toBe(422);
    // Exactly one problem is allowed. For the e-mail this means the character fault is reported
    // alone, without a second complaint about the address.
    expect(answer.body).toEqual({
      detail: [
        {
          loc: ['body', field],
          msg: `${label} ${message}`,
          type: expect.stringMatching(/^value_error\.str\./),
        },
      ],
    });
    expect((await call(server, 'GET', '/contacts', { token })).body).toEqual([]);
  });

  // The joiner U+200D is itself a formatting character, so the rule tested above needs an
  // exception for it. Without one, these names would be refused or, if it were stripped, come back
  // changed.
  it('accepts names in Indic scripts and emoji that need zero-width joiners', async () => {
    for (const name of ['\u0915\u094d\u200d\u0937', '\ud83d\udc69\u200d\ud83d\udc67 Maa']) {
      expect(
        await call(server, 'POST', '/contacts', { token, body: contactBody({ name }) }),
      ).toMatchObject({ status: 201, body: { name } });
    }
  });

  // Leaving the name out of a PATCH keeps it, but sending an empty one is an error and not a
  // request to keep the old.
  it('refuses a PATCH that empties the name', async () => {
    const { id } = (await call(server, 'POST', '/contacts', { token, body: contactBody() }))
      .body as { id: string };
    const answer = await call(server, 'PATCH', `/contacts/${id}`, { token, body: { name: '' } });
    expect(firstProblem(answer)).toBe('Contact name must not be empty.');
  });

  // The other woman gets 404, the same as for a contact that does not exist, so the answer does
  // not reveal that the id belongs to someone else.
  it("keeps each user's contacts to herself", async () => {
    const { id } = (await call(server, 'POST', '/contacts', { token, body: contactBody() }))
      .body as { id: string };
    const other = (await signInOtherWoman(server)).accessToken;

    expect((await call(server, 'GET', '/contacts', { token: other })).body).toEqual([]);
    expect(
      (await call(server, 'PATCH', `/contacts/${id}`, { token: other, body: { name: 'Hijacked' } }))
        .status,
    ).toBe(404);
    expect((await call(server, 'DELETE', `/contacts/${id}`, { token: other })).status).toBe(404);
    // Read with the owner's token, to show that neither refused request touched her contact.
    expect((await call(server, 'GET', '/contacts', { token })).body).toMatchObject([
      { id, name: 'Papa' },
    ]);
  });
});
