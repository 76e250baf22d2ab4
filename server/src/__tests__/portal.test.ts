/*
 * Drives the web portal through its forms as a browser would: registration with an e-mailed code,
 * review by an admin, password reset, request limits and the admin console. `portalServer` starts
 * a fresh server with one admin for a test, and `afterEach` closes it. The usual path is to post a
 * form, read the code from the outbox, post it with the request id taken from the page, and then
 * try a sign-in in the app to see what really changed. Several tests compare two answers, to show
 * that nobody can learn from them whether an account exists.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { startFakeSmsc } from './fake_smsc';
import { ManualClock } from './manual_clock';
import {
  ADMIN,
  NEW_WOMAN,
  adminCookie,
  appSignIn,
  codeSentTo,
  pendingAccountId,
  postForm,
  registerWithCode,
  requestOf,
} from './portal_helpers';
import { waitUntil } from './smtp_sink';
import { call, signIn, startTestServer, WOMAN } from './test_server';

/**
 * The exact texts the app shows. Both come with status 403, so the text is what tells a waiting
 * account from a rejected one.
 */
const WAITING = 'Your account is waiting for review. We will e-mail you when it is ready.';
const NOT_APPROVED = 'Your registration was not approved.';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Stores the server in the shared variable for `afterEach` and also returns it, so that tests hold
 * a value that is never undefined. The admin is added here because a fresh server has none that
 * the tests could sign in as.
 */
async function portalServer(clock?: ManualClock, overrides = {}): Promise<RunningServer> {
  server = await startTestServer(overrides, clock === undefined ? {} : { clock });
  await server.admin.addAdmin(ADMIN);
  return server;
}

/**
 * Expects exactly one waiting account, that of NEW_WOMAN: the console must say 1 before the
 * decision and 0 after it. Registration with the code therefore has to be finished before this is
 * called.
 */
async function decide(running: RunningServer, decision: 'approved' | 'rejected') {
  const cookie = await adminCookie(running);
  const console = await call(running, 'GET', '/admin', {
    fromOrigin: true,
    headers: { Cookie: cookie },
  });
  expect(console.text).toContain('Accounts waiting for review (1)');
  // The account's id appears nowhere else in the test, so it is read from the console page, by the
  // name shown there.
  const account = pendingAccountId(console.text, NEW_WOMAN.full_name);
  const answer = await postForm(running, '/admin/review', { account, decision }, cookie);
  expect(answer.status).toBe(200);
  expect(answer.text).toContain('Accounts waiting for review (0)');
}

describe('registration and review', () => {
  it('creates her account pending review once the code is right; approved, she is e-mailed and signs in', async () => {
    const running = await portalServer();
    const done = await registerWithCode(running);
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your account is waiting for review.');

    // The form's e-mail address and her number with the country code both have to lead to the same
    // account and the same refusal.
    for (const identifier of [NEW_WOMAN.email, '+919876543219']) {
      const refused = await appSignIn(running, identifier, NEW_WOMAN.password);
      expect(refused).toEqual({ status: 403, body: { detail: WAITING } });
    }
    // A wrong password still tells nothing about the review.
    expect((await appSignIn(running, NEW_WOMAN.email, 'not-her-password-1')).status).toBe(401);

    await decide(running, 'approved');
    // The approval mail is sent in the background. After this wait it is the newest entry in the
    // outbox, which `at(-1)` picks.
    await running.admin.mailSettled();
    const approval = (await running.admin.outbox()).at(-1);
    expect(approval).toMatchObject({ to: NEW_WOMAN.email, kind: 'portal_approved' });
    expect((await appSignIn(running, NEW_WOMAN.email, NEW_WOMAN.password)).status).toBe(200);
  });

  it('texts the same code to her mobile number when an SMS centre is set, and it works', async () => {
    const centre = await startFakeSmsc();
    try {
      const running = await portalServer(undefined, { smppUrl: centre.url, smsSender: 'VELMRA' });
      const codePage = await postForm(running, '/register', NEW_WOMAN);
      const code = await codeSentTo(running, NEW_WOMAN.email);
      // The text message leaves separately from the page's answer, so the fake centre is polled
      // until something has been submitted.
      const [texted] = await waitUntil(
        () => (centre.submits.length > 0 ? centre.submits : undefined),
        'the code by SMS',
      );
      // The code in the text must equal the one read from the e-mail, and the number is handed to
      // the centre without its plus sign.
      expect({ to: texted.to, hasCode: texted.text.includes(`your code is ${code}.`) }).toEqual({
        to: '919876543219',
        hasCode: true,
      });
      const done = await postForm(running, '/register/code', {
        request: requestOf(codePage),
        code,
      });
      expect(done.text).toContain('Your account is waiting for review.');
      // A taken number gets no code by text either: only the owner's e-mail says so.
      await postForm(running, '/register', { ...NEW_WOMAN, email: 'other@example.test' });
      await running.admin.mailSettled();
      // Still only the text from the first registration. The second form used the same number with
      // another e-mail address and caused no further message.
      expect(centre.submits).toHaveLength(1);
    } finally {
      await centre.close();
    }
  });

  it('refuses a rejected registration in the app with its own text', async () => {
    const running = await portalServer();
    await registerWithCode(running);
    await decide(running, 'rejected');
    expect(await appSignIn(running, NEW_WOMAN.email, NEW_WOMAN.password)).toEqual({
      status: 403,
      body: { detail: NOT_APPROVED },
    });
  });

  it('refuses the form with what is wrong, field by field, keeping what she typed but the password', async () => {
    const running = await portalServer();
    // Each case spoils one field of an otherwise valid form, so the message can only come from
    // that field. `password123` and `QWERTYUIOP` are long enough for the rule of 10 characters and
    // fail on the list of common passwords, the latter in spite of its capitals. The name made of
    // spaces and a zero-width joiner looks blank and counts as empty.
    const cases: [Record<string, string>, string][] = [
      [{ password: 'short-pw' }, 'Use at least 10 characters for your password.'],
      [{ password: 'password123' }, 'This password is among the most common ones.'],
      [{ password: 'QWERTYUIOP' }, 'This password is among the most common ones.'],
      [{ phone: '12345' }, 'Enter a mobile number such as 9876543210.'],
      [{ email: 'priya@' }, 'Enter an e-mail address such as you@mail.com.'],
      [{ full_name: ' \u200d ' }, 'Enter your full name.'],
      [{ consent: '' }, 'To register, agree to the privacy policy.'],
    ];
    for (const [change, problem] of cases) {
      const answer = await postForm(running, '/register', { ...NEW_WOMAN, ...change });
      // `change` is put on both sides of the comparison so that a failure shows which case it was.
      expect({ change, status: answer.status, hasProblem: answer.text.includes(problem) }).toEqual({
        change,
        status: 422,
        hasProblem: true,
      });
      // The form comes back filled in, but a password that was typed correctly must not be written
      // into the page.
      expect(answer.text).not.toContain(NEW_WOMAN.password);
    }
    // A refused form must not send a code, not even when the e-mail address itself was fine.
    expect(await running.admin.outbox()).toEqual([]);
  });

  it('takes 5 tries within 10 minutes, then the code is spent', async () => {
    const clock = new ManualClock();
    const running = await portalServer(clock);
    const first = await postForm(running, '/register', NEW_WOMAN);
    const request = requestOf(first);
    const code = await codeSentTo(running, NEW_WOMAN.email);
    // Picks a code that is certain to be wrong, for the real one could happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong codes are answered with 401 and count down from 4 to 1. The fifth gets 410, and
    // after it the right code gets 410 as well.
    for (const left of [4, 3, 2, 1]) {
      const answer = await postForm(running, '/register/code', { request, code: wrong });
      expect(answer.status).toBe(401);
      expect(answer.text).toContain(
        `That code is not right. ${left === 1 ? '1 try is' : `${left} tries are`} left.`,
      );
    }
    expect((await postForm(running, '/register/code', { request, code: wrong })).status).toBe(410);
    expect((await postForm(running, '/register/code', { request, code })).status).toBe(410);

    const second = await postForm(running, '/register', NEW_WOMAN);
    const secondCode = await codeSentTo(running, NEW_WOMAN.email);
    // Moves to exactly 10 minutes after the code was made. The code is already refused at that
    // moment, so the limit itself no longer belongs to its lifetime.
    clock.moveTo(clock.now() + 10 * 60 * 1000);
    const late = await postForm(running, '/register/code', {
      request: requestOf(second),
      code: secondCode,
    });
    expect(late.status).toBe(410);
    expect(late.text).toContain('This code has expired or was entered wrongly too often.');
    const console = await call(running, 'GET', '/admin', {
      fromOrigin: true,
      headers: { Cookie: await adminCookie(running) },
    });
    // Neither the spent code nor the late one may have created an account.
    expect(console.text).toContain('No account is waiting for review.');
  });
});

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const running = await portalServer();
    // Opens a session before the reset. Its refresh token serves further down to show that old
    // sessions are gone.
    const before = await appSignIn(running, WOMAN.phone, WOMAN.password);
    const codePage = await postForm(running, '/reset', { email: WOMAN.email });
    const code = await codeSentTo(running, WOMAN.email);
    const newPassword = 'brand-new-passphrase';
    // `iloveyou12` has 10 characters and is refused as a common password. That refusal must not
    // use up the code: the next call succeeds with the same request and code.
    const common = await postForm(running, '/reset/code', {
      request: requestOf(codePage),
      code,
      password: 'iloveyou12',
    });
    expect(common.status).toBe(422);
    const done = await postForm(running, '/reset/code', {
      request: requestOf(codePage),
      code,
      password: newPassword,
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain('You are signed out on every device.');
    // Refreshing with the token from before the reset must fail, otherwise someone signed in on
    // another device would stay in.
    const refresh = await call(running, 'POST', '/auth/refresh', {
      body: { refresh_token: before.body.refresh_token },
    });
    expect(refresh.status).toBe(401);
    // The old password stops working and the new one starts, both checked through the app's
    // sign-in and not just the portal's page.
    expect((await appSignIn(running, WOMAN.phone, WOMAN.password)).status).toBe(401);
    expect((await appSignIn(running, WOMAN.phone, newPassword)).status).toBe(200);
  });
});

describe('no answer tells whether an account exists', () => {
  /** The page without its request id, which is new every time. */
  const withoutRequest = (text: string) => text.replace(/value="[0-9a-f-]{36}"/, '');

  // Measures with `performance.now()`, real time that does not depend on the server's clock.
  async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
    const started = performance.now();
    const result = await work();
    return { result, ms: performance.now() - started };
  }

  it('answers registration alike for a taken and a new address, and e-mails the owner instead', async () => {
    const running = await portalServer();
    const taken = await timed(() =>
      postForm(running, '/register', { ...NEW_WOMAN, email: WOMAN.email }),
    );
    const fresh = await timed(() => postForm(running, '/register', NEW_WOMAN));
    // Status and page must both be equal, since a difference in either would reveal that the
    // address is taken.
    expect(taken.result.status).toBe(fresh.result.status);
    expect(withoutRequest(taken.result.text)).toBe(withoutRequest(fresh.result.text));
    // Both hash the password: neither answers in a fraction of the other's time.
    expect(taken.ms).toBeGreaterThan(fresh.ms / 4);
    // The mail to the owner is sent after the answer, so it is looked up only when sending has
    // come to rest.
    await running.admin.mailSettled();
    const toOwner = (await running.admin.outbox()).find((mail) => mail.to === WOMAN.email);
    expect(toOwner?.kind).toBe('portal_account_exists');
    // The owner is told about the attempt but gets no six-digit code, so nobody can go on with
    // this registration from her mailbox.
    expect(toOwner?.body).not.toMatch(/\d{6}/);
  });

  it('answers a reset alike for an unknown address, with tries and refusals of the same kind', async () => {
    // The first address has an account and the second has none; results keep that order in `pages`
    // and `tries`.
    const running = await portalServer();
    const pages = await Promise.all(
      [WOMAN.email, 'nobody@example.test'].map((email) => postForm(running, '/reset', { email })),
    );
    expect(pages.map((page) => page.status)).toEqual([200, 200]);
    expect(withoutRequest(pages[0].text)).toBe(withoutRequest(pages[1].text));
    const tries = await Promise.all(
      pages.map((page) =>
        timed(() =>
          postForm(running, '/reset/code', {
            request: requestOf(page),
            code: '123456',
            password: 'whatever-long-pass',
          }),
        ),
      ),
    );
    const known = tries[0].result.text;
    const unknown = tries[1].result.text;
    // Compares both statuses at once: the first must equal the second, and the second must be 401.
    expect(tries.map((attempt) => attempt.result.status)).toEqual([tries[1].result.status, 401]);
    expect(withoutRequest(known)).toBe(withoutRequest(unknown));
    // The try for the unknown address must take more than a quarter of the time of the known one.
    // If the known one takes 80 ms, an answer within 20 ms fails, as it would show that the
    // password work was skipped.
    expect(tries[1].ms).toBeGreaterThan(tries[0].ms / 4);
    // The unknown address got the same page but no mail, so the outbox holds just the one message
    // to the real account.
    expect((await running.admin.outbox()).map((mail) => mail.to)).toEqual([WOMAN.email]);
  });
});

describe('limits', () => {
  it('refuses code requests to one address over its limit, whichever address asks', async () => {
    // The limit is set to 2 so that the third request for the same address is already over it.
    const running = await portalServer(undefined, { portalMailsPerEmail: 2 });
    for (const step of ['/reset', '/reset']) {
      expect((await postForm(running, step, { email: WOMAN.email })).status).toBe(200);
    }
    const over = await postForm(running, '/reset', { email: WOMAN.email });
    expect(over.status).toBe(429);
    // The header must be a whole number, which HTTP reads as seconds to wait.
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(over.text).toContain('Too many requests for a code.');
    // Registering with the same address counts in the same limit; another address does not.
    expect((await postForm(running, '/register', NEW_WOMAN)).status).toBe(200);
    expect(
      (await postForm(running, '/register', { ...NEW_WOMAN, email: WOMAN.email })).status,
    ).toBe(429);
  });

  it('refuses a client address over its limit of code requests and wrong codes', async () => {
    const running = await portalServer(undefined, { portalRequestsPerAddress: 3 });
    // Four different addresses, so the limit per e-mail address plays no part and only the
    // sender's own count of 3 can stop the last request.
    const emails = ['a@example.test', 'b@example.test', 'c@example.test', 'd@example.test'];
    const statuses = [];
    // Sent one after another, because the expected list depends on the order in which the server
    // counts them.
    for (const email of emails)
      statuses.push((await postForm(running, '/reset', { email })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('counts failed console sign-ins as the app counts them, and admins cannot sign in to the app', async () => {
    const running = await portalServer(undefined, { signInFailuresPerIdentifier: 2 });
    // The password is right here. The app answers 401 as for any wrong sign-in, and so does not
    // reveal that the account exists as an admin.
    expect((await appSignIn(running, ADMIN.email, ADMIN.password)).status).toBe(401);
    const wrong = { identifier: ADMIN.email, password: 'not-the-password' };
    expect((await postForm(running, '/admin/sign-in', wrong)).status).toBe(401);
    expect((await postForm(running, '/admin/sign-in', wrong)).status).toBe(401);
    // Two failures have used up the limit of 2, so even the right password is now refused, with
    // 429 instead of 401. Otherwise guessing could simply go on until it hit.
    const locked = await postForm(running, '/admin/sign-in', {
      ...wrong,
      password: ADMIN.password,
    });
    expect(locked.status).toBe(429);
    // The app's own sign-in for her is untouched by the console's count.
    expect((await appSignIn(running, WOMAN.email, WOMAN.password)).status).toBe(200);
  });
});

describe('the admin console', () => {
  it('shows its sign-in to anyone without a session and refuses their decisions', async () => {
    const running = await portalServer();
    // Leaves an account waiting, so there is something the sign-in page could leak and a forged
    // decision could change.
    await registerWithCode(running);
    const page = await call(running, 'GET', '/admin', { fromOrigin: true });
    expect(page.text).toContain('action="/admin/sign-in"');
    expect(page.text).not.toContain(NEW_WOMAN.email);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Sends a cookie of the right name with a made-up token. It must be refused like no session at
    // all.
    const forged = await postForm(
      running,
      '/admin/review',
      { account: 'x', decision: 'approved' },
      'velmora_admin=forged.token.here',
    );
    expect(forged.status).toBe(401);
    // Still 403 with the right password: the account is waiting as before, and the refused request
    // changed nothing.
    expect((await appSignIn(running, NEW_WOMAN.email, NEW_WOMAN.password)).status).toBe(403);
  });

  it('verifies an approved volunteer as the command line does, then lists her no more', async () => {
    const running = await portalServer();
    const ravi = {
      phone: '+919800012345',
      email: 'ravi@example.test',
      password: 'ravi-volunteer-1',
    };
    await running.admin.addVolunteer({ ...ravi, name: 'Ravi Kumar' });
    // One session serves for the page, the refused attempts and the final verification.
    const cookie = await adminCookie(running);
    const before = await call(running, 'GET', '/admin', {
      fromOrigin: true,
      headers: { Cookie: cookie },
    });
    // Cuts the page at the start of each list item and takes the piece with his name, so the form
    // found in it belongs to this account and not to a neighbour.
    const item = before.text
      .split('<li class="account"')
      .find((part) => part.includes('Ravi Kumar'));
    expect(item).toContain('action="/admin/verify"');

    // Three kinds of bad input with a text of their own: a number whose account is no volunteer, a
    // well-formed number without an account, and text that is no number.
    const refusals: [string, string][] = [
      [WOMAN.phone, 'is not a volunteer'],
      ['+919899999999', 'No account has the phone number'],
      ['12', 'is not a phone number'],
    ];
    for (const [phone, refusal] of refusals) {
      const refused = await postForm(running, '/admin/verify', { phone }, cookie);
      expect({ phone, status: refused.status, said: refused.text.includes(refusal) }).toEqual({
        phone,
        status: 422,
        said: true,
      });
    }
    // Without the cookie the same request gets 401. It comes before the valid one, so the
    // verification below is still to be done.
    expect((await postForm(running, '/admin/verify', { phone: ravi.phone })).status).toBe(401);

    const done = await postForm(running, '/admin/verify', { phone: ravi.phone }, cookie);
    expect(done.status).toBe(200);
    expect(done.text).toContain(`Volunteer ${ravi.phone} is verified`);
    // Once verified he drops out of the list. The message above names him by phone number only, so
    // the name must be gone from the page.
    expect(done.text).not.toContain('Ravi Kumar');
    const { accessToken } = await signIn(running, ravi);
    // Turning availability on as the volunteer shows that the verification took effect in the
    // app's own interface, beyond what the console page says.
    const on = await call(running, 'PUT', '/volunteer/availability', {
      token: accessToken,
      body: { available: true },
    });
    expect(on.status).toBe(200);
  });
});
