/*
 * Checks how the running backend signs users in, guards its endpoints and renews sessions, by
 * sending requests through call() and comparing statuses and exact texts. The three suites each
 * start their own server: one with the test defaults, one with lifetimes of a second or two that
 * are really waited out, and one whose clock is moved by hand. Tests within a suite share that
 * server and the sessions earlier tests left on it, so those that need a token sign in afresh. The
 * refresh tests follow a chain: a sign-in yields a token, each refresh spends it and yields its
 * successor, and a spent token that comes back decides the fate of the whole chain.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { ManualClock } from './manual_clock';
import { call, firstProblem, signIn, startTestServer, VOLUNTEER, WOMAN } from './test_server';

/**
 * Waits in real time, because the lifetime suite hands its server no manual clock to advance.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Compared with toEqual, so a refused refresh must carry exactly this text and nothing else.
 */
const SESSION_OVER = { detail: 'Your session has expired. Please sign in again.' };

describe('sign-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['the stored form', '+919812345670'],
    ['without +91', '9812345670'],
    ['with spaces', '+91 98123 45670'],
    ['with 91 and no plus', '919812345670'],
    ['with the 00 international prefix', '0091 98123 45670'],
    ['the e-mail in another case', 'Asha.Demo@Velmora.TEST'],
  ])('accepts the demo woman by %s', async (_case, identifier) => {
    const answer = await call(server, 'POST', '/auth/login', {
      body: { identifier, password: WOMAN.password },
    });
    expect(answer.status).toBe(200);
    // The phone and e-mail must come back in the account's own form, not as they were typed:
    // signing in with "9812345670" still answers WOMAN.phone.
    expect(answer.body).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user: {
        id: expect.any(String),
        role: 'woman',
        phone: WOMAN.phone,
        email: WOMAN.email,
        profile: { full_legal_name: 'Asha Verma' },
      },
    });
  });

  it('answers the volunteer with her role, for the app to turn away', async () => {
    const answer = await call(server, 'POST', '/auth/login', {
      body: { identifier: VOLUNTEER.email, password: VOLUNTEER.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ user: { role: 'volunteer', phone: VOLUNTEER.phone } });
  });

  // All five cases must give the same status and the same detail, so the answer does not tell
  // whether the account exists, has no password or was given a wrong one.
  it.each([
    ['a wrong password', WOMAN.phone, 'not-her-password'],
    ['an unknown number', '+919000000000', WOMAN.password],
    ['an unknown e-mail', 'nobody@velmora.test', WOMAN.password],
    ['a seeded volunteer that has no password', '+919812345672', 'anything'],
    ['text that is no identifier', 'asha', WOMAN.password],
  ])('refuses %s with 401 and a textual detail', async (_case, identifier, password) => {
    const answer = await call(server, 'POST', '/auth/login', { body: { identifier, password } });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: 'Incorrect mobile number/email or password.' });
  });

  it('refuses missing or mistyped members with 422 and a list of problems', async () => {
    const answer = await call(server, 'POST', '/auth/login', {
      body: { identifier: 98123, password: '' },
    });
    expect(answer.status).toBe(422);
    // Both problems come in one answer, identifier first, since toEqual also fixes the order of
    // the list. An empty password counts as a missing one, while the number 98123 is reported as
    // the wrong type.
    expect(answer.body).toEqual({
      detail: [
        {
          loc: ['body', 'identifier'],
          msg: 'Mobile number or email must be a text.',
          type: 'type_error.str',
        },
        { loc: ['body', 'password'], msg: 'Password is required.', type: 'type_error.str' },
      ],
    });
  });

  it.each([
    [
      'identifier',
      { identifier: `${WOMAN.phone}\u0000`, password: WOMAN.password },
      'Mobile number or email must not contain control or formatting characters.',
    ],
    [
      'password',
      { identifier: WOMAN.phone, password: 'x\udc00y' },
      'Password must be valid Unicode text.',
    ],
  ])('refuses control characters and lone surrogates in the %s', async (_field, body, message) => {
    expect(firstProblem(await call(server, 'POST', '/auth/login', { body }))).toBe(message);
  });

  it('answers /users/me with the same user record as the sign-in', async () => {
    const login = await call(server, 'POST', '/auth/login', {
      body: { identifier: WOMAN.email, password: WOMAN.password },
    });
    const token = (login.body as { access_token: string }).access_token;
    const me = await call(server, 'GET', '/users/me', { token });
    expect(me.status).toBe(200);
    // toEqual leaves no room for extra or missing members, so a field added to only one of the two
    // answers fails here.
    expect(me.body).toEqual((login.body as { user: unknown }).user);
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token that is not ours', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl'],
    ['a tampered token', 'tampered'],
  ])('refuses protected endpoints with %s', async (_case, token) => {
    // Tries a route of each kind, so that one left without the token check does not hide behind
    // the others.
    for (const path of ['/users/me', '/contacts', '/sos/active']) {
      const answer = await call(server, 'GET', path, { token });
      expect(answer.status).toBe(401);
      // A 422 carries a list in detail; a 401 must carry a text.
      expect(typeof (answer.body as { detail: unknown }).detail).toBe('string');
    }
  });

  it('refuses an access token whose signature was changed', async () => {
    const { accessToken } = await signIn(server);
    const [header, payload] = accessToken.split('.');
    // Header and payload stay the genuine ones of a live session, so nothing but a check of the
    // signature can turn this token down.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    expect((await call(server, 'GET', '/users/me', { token: forged })).status).toBe(401);
  });

  it('keeps /health and /health/ready public', async () => {
    for (const path of ['/health', '/health/ready'])
      expect(await call(server, 'GET', path)).toMatchObject({
        status: 200,
        body: { status: 'ok' },
      });
  });

  // A missing token is a malformed request (422), while a well-formed but unknown one means the
  // session is over (401).
  it('returns 422 for a refresh without a token and 401 for an unknown one', async () => {
    expect(firstProblem(await call(server, 'POST', '/auth/refresh', { body: {} }))).toBe(
      'Refresh token is required.',
    );
    const unknown = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: 'never-issued' },
    });
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual({ detail: 'Your session has expired. Please sign in again.' });
  });

  it('stops honouring refresh tokens revoked through the admin hook', async () => {
    const { refreshToken } = await signIn(server);
    // The hook gets the number without +91 and must still find the account whose sign-in issued
    // the token.
    await server.admin.revokeRefreshTokens('9812345670');
    expect(
      (await call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken } }))
        .status,
    ).toBe(401);
  });
});

// The waits below are tuned to these lifetimes: 1 s for access tokens and 2 s for refresh tokens.
// Changing one means changing the sleeps with it.
describe('token lifetimes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Without the grace for a lost answer, every reuse of a spent token counts.
    server = await startTestServer({
      accessTokenTtlSeconds: 1,
      refreshTokenTtlSeconds: 2,
      refreshReuseGraceMs: 0,
    });
  });
  afterAll(() => server.close());

  it('expires the access token after its lifetime and renews it through a rotating refresh token', async () => {
    const first = await signIn(server);
    expect((await call(server, 'GET', '/users/me', { token: first.accessToken })).status).toBe(200);
    // 1.1 s is past the access token's 1 s but well within the refresh token's 2 s. A wait beyond
    // 2 s would make the refresh below fail too.
    await sleep(1100);
    const expired = await call(server, 'GET', '/users/me', { token: first.accessToken });
    expect(expired.status).toBe(401);

    const refreshed = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const next = refreshed.body as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(first.refreshToken);
    expect((await call(server, 'GET', '/users/me', { token: next.access_token })).status).toBe(200);

    // The new one renews again, and so on.
    expect(
      (await call(server, 'POST', '/auth/refresh', { body: { refresh_token: next.refresh_token } }))
        .status,
    ).toBe(200);
  });

  it('refuses a refresh token past its own lifetime', async () => {
    const { refreshToken } = await signIn(server);
    // Unlike in the test above, the token was never spent; age alone must end it.
    await sleep(2100);
    expect(
      (await call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken } }))
        .status,
    ).toBe(401);
  });

  // A family is the chain of tokens that grew from one sign-in. The same woman signs in twice
  // here, which gives two families.
  it('ends the whole session family when a spent refresh token comes back, and only that family', async () => {
    const stolen = await signIn(server);
    const elsewhere = await signIn(server);
    const refresh = (token: string) =>
      call(server, 'POST', '/auth/refresh', { body: { refresh_token: token } });
    const second = ((await refresh(stolen.refreshToken)).body as { refresh_token: string })
      .refresh_token;
    const third = ((await refresh(second)).body as { refresh_token: string }).refresh_token;

    // The replay has to come before the third token is tried. The third is unspent, so its 401
    // shows that the replay ended the family; tried first, it would simply have been renewed.
    expect((await refresh(stolen.refreshToken)).body).toEqual(SESSION_OVER);
    expect((await refresh(third)).status).toBe(401);
    // Its 200 also shows that the test ran within the 2 s lifetime, so the refusals above are not
    // mere expiry.
    expect((await refresh(elsewhere.refreshToken)).status).toBe(200);
  });

  it('purges expired refresh tokens and families with nothing usable left', async () => {
    const refresh = (token: string) =>
      call(server, 'POST', '/auth/refresh', { body: { refresh_token: token } });
    const spent = await signIn(server);
    await refresh(spent.refreshToken);
    // With no grace, this second use is a reuse and revokes the family, so the store holds revoked
    // tokens as well as expired ones before the wait.
    await refresh(spent.refreshToken);
    await sleep(2100);
    // Everything above is now revoked or expired; the next sign-in clears it away.
    const live = await signIn(server);
    // The count takes in what earlier tests of this suite stored, and only the token of the
    // sign-in just made may remain.
    expect(await server.admin.storedRefreshTokens()).toBe(1);
    // A spent token of a live family is kept, so that its reuse is still recognised.
    await refresh(live.refreshToken);
    await signIn(server);
    // Three are left: the spent token of the live family, its successor, and the one from this
    // last sign-in.
    expect(await server.admin.storedRefreshTokens()).toBe(3);
    // Had the purge dropped the spent token, the server could no longer tell this reuse from an
    // unknown token.
    expect((await refresh(live.refreshToken)).status).toBe(401);
  });

  it('lets only one of two simultaneous refreshes with the same token through', async () => {
    const { refreshToken } = await signIn(server);
    const answers = await Promise.all(
      [1, 2].map(() =>
        call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken } }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
  });
});

describe('a refresh whose answer was lost', () => {
  const GRACE_MS = 60_000;
  // Shared by the suite and never set back, so advances add up from test to test. Each test
  // therefore signs in first and measures from there.
  const clock = new ManualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ refreshReuseGraceMs: GRACE_MS }, { clock });
  });
  afterAll(() => server.close());

  const refresh = (token: string) =>
    call(server, 'POST', '/auth/refresh', { body: { refresh_token: token } });
  /** A refresh that must succeed; answers the new refresh token. */
  const rotate = async (token: string) => {
    const answer = await refresh(token);
    expect(answer.status).toBe(200);
    return (answer.body as { refresh_token: string }).refresh_token;
  };

  it('keeps her signed in when her phone retries with the token just spent', async () => {
    const { refreshToken } = await signIn(server);
    // Answered, but the answer never reaches her phone.
    await rotate(refreshToken);
    // 59 s after the token was spent, one second inside the 60 s window.
    clock.advance(GRACE_MS - 1000);
    const retried = await refresh(refreshToken);
    expect(retried.status).toBe(200);
    const pair = retried.body as { access_token: string; refresh_token: string };
    expect((await call(server, 'GET', '/users/me', { token: pair.access_token })).status).toBe(200);
    // The new pair goes on rotating as usual.
    await rotate(await rotate(pair.refresh_token));
  });

  // Each arrange function takes a fresh token and answers the one to replay and the newest token
  // of the same family. Both must then be refused.
  it.each([
    [
      'a replay after the window',
      async (first: string) => {
        const second = await rotate(first);
        // Exactly 60 s later is already too late, whereas 59 s passed above: the window excludes
        // its end.
        clock.advance(GRACE_MS);
        return { replayed: first, live: second };
      },
    ],
    [
      'an older token of the family',
      async (first: string) => ({ replayed: first, live: await rotate(await rotate(first)) }),
    ],
    [
      // The retry's answer took its place: whoever presents it did receive the lost answer.
      'the successor a retry replaced',
      async (first: string) => {
        // Both rotations spend the same first token, the second as a retry within the window. The
        // successor from the first rotation is then replaced, although it was never used itself.
        const lost = await rotate(first);
        return { replayed: lost, live: await rotate(first) };
      },
    ],
    [
      'a retry after she was signed out everywhere',
      async (first: string) => {
        const second = await rotate(first);
        // No time passes here, so the grace alone would still allow the retry; the revocation must
        // outweigh it.
        await server.admin.revokeRefreshTokens(WOMAN.phone);
        return { replayed: first, live: second };
      },
    ],
  ])('ends the family on %s', async (_case, arrange) => {
    const { refreshToken } = await signIn(server);
    const { replayed, live } = await arrange(refreshToken);
    // The replay goes first, because using the live token earlier would rotate it instead of
    // showing that its family had ended.
    expect((await refresh(replayed)).body).toEqual(SESSION_OVER);
    expect((await refresh(live)).body).toEqual(SESSION_OVER);
  });
});
