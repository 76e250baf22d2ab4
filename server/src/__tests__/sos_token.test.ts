/*
 * Checks over HTTP what the token handed out at the start of an SOS may do, and for how long. One
 * server is started for the whole suite, and two women each start an SOS on it; the cases send one
 * woman's token against her own SOS, the other's SOS and her account. The tests share that state
 * and depend on their order: the last one revokes her sign-in and cancels her SOS, so whatever
 * needs that SOS active has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import {
  call,
  contactBody,
  DEMO_POSITION,
  signIn,
  signInOtherWoman,
  startTestServer,
  WOMAN,
} from './test_server';

/**
 * The two fields used here from the answer to a start; the answer to a read of the active SOS is
 * cast to it as well.
 */
interface Started {
  incident_id: string;
  sos_token: string;
}

const ENDED = { detail: 'This SOS has already ended.' };

/** Method, path and body, read when the case runs (the incidents exist by then). */
type SosRequest = () => [method: string, path: string, body?: unknown];

describe("her phone's SOS credential", () => {
  let server: RunningServer;
  let session: string;
  let mine: Started;
  let others: Started;
  beforeAll(async () => {
    server = await startTestServer();
    session = (await signIn(server)).accessToken;
    await call(server, 'POST', '/contacts', { token: session, body: contactBody() });
    const other = (await signInOtherWoman(server)).accessToken;
    const start = async (token: string) =>
      (await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })).body as Started;
    // Each woman has her own session, so the two incidents belong to different accounts and can be
    // used for checks across them.
    mine = await start(session);
    others = await start(other);
  });
  afterAll(() => server.close());

  const position = { latitude: 12.9717, longitude: 77.5947, accuracy_meters: 8 };

  it('comes with the start: unguessable, and told apart from an access token', () => {
    // The pattern is anchored at both ends: the prefix, then exactly 43 letters, digits,
    // underscores or hyphens. A token of 42 would fail.
    expect(mine.sos_token).toMatch(/^sos_[\w-]{43}$/);
    expect(others.sos_token).not.toBe(mine.sos_token);
  });

  it.each<[string, SosRequest]>([
    [
      'a position update',
      () => ['POST', '/sos/location', { incident_id: mine.incident_id, ...position }],
    ],
    [
      'a report without a position',
      () => ['POST', '/sos/location', { incident_id: mine.incident_id }],
    ],
    ['a read of the responders', () => ['GET', `/sos/${mine.incident_id}/responders`]],
  ])('is accepted for %s of its SOS', async (_case, request) => {
    const [method, path, body] = request();
    expect((await call(server, method, path, { token: mine.sos_token, body })).status).toBe(200);
  });

  it('reads its own SOS as the active one, without minting another credential', async () => {
    // The answer has to repeat the very token that was sent. A read with her session token behaves
    // differently, as the last test shows.
    const answer = await call(server, 'GET', '/sos/active', { token: mine.sos_token });
    expect(answer.body).toMatchObject({
      active: true,
      incident_id: mine.incident_id,
      sos_token: mine.sos_token,
      emergency_contacts: [{ name: 'Papa', email_status: 'unconfigured' }],
    });
  });

  // A refusal here is 403, not 401: the token is recognised but does not reach this far. The
  // cancel case matters to the last test too, which still needs this SOS active.
  it.each<[string, SosRequest]>([
    [
      "another SOS's update",
      () => ['POST', '/sos/location', { incident_id: others.incident_id, ...position }],
    ],
    ["another SOS's responders", () => ['GET', `/sos/${others.incident_id}/responders`]],
    ['her contacts', () => ['GET', '/contacts']],
    ['saving a contact', () => ['POST', '/contacts', contactBody({ name: 'Ravi' })]],
    ['her profile', () => ['GET', '/users/me']],
    ['a new SOS', () => ['POST', '/sos/start', DEMO_POSITION]],
    ['cancelling its own SOS', () => ['POST', '/sos/cancel', { incident_id: mine.incident_id }]],
  ])('is refused with 403 for %s', async (_case, request) => {
    const [method, path, body] = request();
    const answer = await call(server, method, path, { token: mine.sos_token, body });
    expect(answer.status).toBe(403);
    expect(typeof (answer.body as { detail: unknown }).detail).toBe('string');
  });

  it('refuses a credential that was never issued', async () => {
    // This made-up token fits the pattern checked in the first test, so its shape does not tell it
    // from a real one.
    const answer = await call(server, 'GET', '/sos/active', { token: `sos_${'A'.repeat(43)}` });
    expect(answer).toMatchObject({
      status: 401,
      body: { detail: 'This SOS credential is not valid.' },
    });
  });

  it('keeps her position flowing after her sign-in has ended everywhere, and stops with the SOS', async () => {
    await server.admin.revokeRefreshTokens(WOMAN.phone);
    // The latitude comes after the spread so that it replaces the one in the shared position; the
    // other way round each move would report 12.9717.
    const move = (latitude: number) =>
      call(server, 'POST', '/sos/location', {
        token: mine.sos_token,
        body: { incident_id: mine.incident_id, ...position, latitude },
      });
    expect((await move(12.98)).status).toBe(200);
    expect((await server.admin.locations(mine.incident_id)).at(-1)).toMatchObject({
      latitude: 12.98,
    });

    // A credential her session read later works as well, until the end.
    const reread = (await call(server, 'GET', '/sos/active', { token: session })).body as Started;
    // A read with the session hands out a second token, and the first stays valid beside it. The
    // session's access token still works here although the refresh tokens were revoked.
    expect(reread.sos_token).not.toBe(mine.sos_token);
    expect(
      (
        await call(server, 'POST', '/sos/cancel', {
          token: session,
          body: { incident_id: mine.incident_id },
        })
      ).status,
    ).toBe(200);
    // Two tokens on three requests make six refusals. Their text differs from that for a token
    // never issued, so a phone can tell an ended SOS from a bad token.
    for (const token of [mine.sos_token, reread.sos_token]) {
      for (const [method, path, body] of [
        ['POST', '/sos/location', { incident_id: mine.incident_id, ...position }],
        ['GET', `/sos/${mine.incident_id}/responders`, undefined],
        ['GET', '/sos/active', undefined],
      ] as const) {
        expect(await call(server, method, path, { token, body })).toMatchObject({
          status: 401,
          body: ENDED,
        });
      }
    }
  });
});
