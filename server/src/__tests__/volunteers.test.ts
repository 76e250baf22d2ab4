/*
 * Follows volunteers from signing up to the end of an SOS, through the server's own routes and
 * event streams. A test calls begin first, which sets the server, the clock and her token that the
 * helpers share; it then creates volunteers at chosen distances, raises an SOS and looks at what
 * each of them may see. Volunteers must stand ready before the SOS starts, since invitations go
 * out when her position is first known. The checks cover who is invited, what stays hidden until
 * accepting, and how access ends.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';
import { VOLUNTEER_PAGE_PATH } from '../volunteers/volunteer_module';

import { listenAsVolunteer } from './event_listener';
import { startFakeSmsc } from './fake_smsc';
import { ManualClock } from './manual_clock';
import { waitUntil } from './smtp_sink';
import { call, signIn, startTestServer, VOLUNTEER, WOMAN } from './test_server';

/** Her SOS position, with decimals no rounding could leave standing by chance. */
const HER = { latitude: 12.971634, longitude: 77.594612, accuracy_meters: 7 };
const PASSWORD = 'volunteer-password-1';
/** About this many metres north of her. */
const north = (meters: number) => ({
  latitude: HER.latitude + meters / 111_320,
  longitude: HER.longitude,
  accuracy_meters: 20,
});

/**
 * The state a test wants a volunteer brought to. The position is sent only if available is set, so
 * giving one to a volunteer who is off duty has no effect.
 */
interface Duty {
  readonly verified: boolean;
  readonly available: boolean;
  readonly at?: { latitude: number; longitude: number };
}

/**
 * The part of an invitation these tests read. The area is a coarse place near her and not her
 * position.
 */
interface Invitation {
  invitation_id: string;
  status: string;
  distance_meters: number;
  direction: string;
  area: { latitude: number; longitude: number };
}

describe('volunteers', () => {
  let server: RunningServer;
  let clock: ManualClock;
  let woman: string;
  // Counts on across tests and is not reset, so no two volunteers share a phone number or e-mail
  // address. The first gets +919800000001.
  let count = 0;
  afterEach(() => server.close());

  const begin = async (overrides = {}) => {
    // The server runs on this clock, which starts at the present time and moves on when a test
    // advances it. Ageing a position therefore takes no real waiting.
    clock = new ManualClock(Date.now());
    server = await startTestServer(overrides, { clock });
    woman = (await signIn(server)).accessToken;
  };

  /** A volunteer account of its own, signed in; answers its access token. */
  const volunteer = async ({ verified, available, at }: Duty): Promise<string> => {
    count += 1;
    const phone = `+9198000${String(count).padStart(5, '0')}`;
    await server.admin.addVolunteer({
      phone,
      email: `volunteer${count}@example.test`,
      password: PASSWORD,
      name: `Volunteer ${count}`,
    });
    // Verification comes before the availability request, which the server refuses with 403 for an
    // unverified account.
    if (verified) await server.admin.verifyVolunteer(phone);
    const { accessToken } = await signIn(server, { phone, password: PASSWORD });
    if (available) {
      const on = await call(server, 'PUT', '/volunteer/availability', {
        token: accessToken,
        body: { available: true },
      });
      expect(on.status).toBe(verified ? 200 : 403);
      // Sent after availability, because a volunteer who is not available may not report a
      // position. For an unverified one the answer is left unchecked, as the test cares only that
      // no invitation follows.
      if (at !== undefined)
        await call(server, 'POST', '/volunteer/position', { token: accessToken, body: at });
    }
    return accessToken;
  };
  const startSos = async (body: object = HER) =>
    (await call(server, 'POST', '/sos/start', { token: woman, body })).body as {
      incident_id: string;
      volunteers_notified_count: number;
    };
  const invitations = async (token: string) =>
    (await call(server, 'GET', '/volunteer/invitations', { token })).body as Invitation[];
  // Keeps the statuses alone, in the order the server lists the responders, so a test can compare
  // the whole list at once.
  const responders = async (incidentId: string) =>
    (
      (await call(server, 'GET', `/sos/${incidentId}/responders`, { token: woman })).body as {
        status: string;
      }[]
    ).map((responder) => responder.status);

  it('invites only available verified volunteers near her with a fresh position, pushed at once', async () => {
    await begin();
    // Placed before the clock moves on by ten minutes and one second, so this position alone is
    // too old. At 300 m its owner would otherwise be closer than the one who is invited.
    const stale = await volunteer({ verified: true, available: true, at: north(300) });
    clock.advance(10 * 60_000 + 1000);
    const near = await volunteer({ verified: true, available: true, at: north(1000) });
    const far = await volunteer({ verified: true, available: true, at: north(3500) });
    const unverified = await volunteer({ verified: false, available: true, at: north(200) });
    const offDuty = await volunteer({ verified: true, available: true, at: north(400) });
    // Made available with a position first and then taken off duty, which must also clear the
    // position: the check below expects null.
    await call(server, 'PUT', '/volunteer/availability', {
      token: offDuty,
      body: { available: false },
    });
    const me = async (token: string) =>
      (await call(server, 'GET', '/volunteer/me', { token })).body;
    expect(await me(offDuty)).toMatchObject({ verified: true, available: false, position: null });
    expect(await me(unverified)).toMatchObject({ verified: false, available: false });
    // Still available, but the aged position no longer counts, so it reads as none.
    expect(await me(stale)).toMatchObject({ available: true, position: null });

    // Opened before the SOS, so the invitation has to arrive as a push and not as part of the
    // opening list.
    const listener = await listenAsVolunteer(server, near);
    expect(await listener.nextEvent()).toEqual({ event: 'invitations', data: [] });
    const sos = await startSos();
    expect(sos.volunteers_notified_count).toBe(1);
    expect(await listener.nextEvent()).toMatchObject({
      event: 'invitation',
      data: { status: 'invited', direction: 'S', distance_meters: expect.any(Number) },
    });
    listener.close();
    const [invitation] = await invitations(near);
    // The distance is measured by the server while north uses a rounded metres-per-degree figure,
    // so a few metres of difference are allowed.
    expect(Math.abs(invitation.distance_meters - 1000)).toBeLessThan(5);
    for (const token of [stale, far, unverified, offDuty])
      expect(await invitations(token)).toEqual([]);
  });

  it('invites when an SOS raised without a position gets its first real one', async () => {
    await begin();
    const near = await volunteer({ verified: true, available: true, at: north(800) });
    // The zeros are not a place here: location_known false says there is no position, so nobody
    // can be near it yet.
    const sos = await startSos({ latitude: 0, longitude: 0, location_known: false });
    expect(sos.volunteers_notified_count).toBe(0);
    expect(await invitations(near)).toEqual([]);
    await call(server, 'POST', '/sos/location', {
      token: woman,
      body: { incident_id: sos.incident_id, ...HER },
    });
    expect(await invitations(near)).toHaveLength(1);
    // The count in the first answer was 0; the active SOS must show the new figure once the
    // invitation has gone out.
    const active = await call(server, 'GET', '/sos/active', { token: woman });
    expect(active.body).toMatchObject({ volunteers_notified_count: 1 });
  });

  it('shows nothing of who she is or exactly where before accepting, on the wire', async () => {
    await begin();
    const near = await volunteer({ verified: true, available: true, at: north(600) });
    const listener = await listenAsVolunteer(server, near);
    await listener.nextEvent();
    await startSos();
    const { data } = await listener.nextEvent();
    const listed = await call(server, 'GET', '/volunteer/invitations', { token: near });
    const secrets = ['Asha', 'Verma', WOMAN.phone, WOMAN.email, '12.97163', '77.59461'];
    // Searches the raw text of the stream and of the list, so a secret in an unexpected field or
    // in an event's framing is caught as well. Five decimals of her position are looked for, since
    // the coarse area may rightly share the leading ones.
    for (const wire of [listener.received(), listed.text])
      for (const secret of secrets) expect(wire).not.toContain(secret);
    listener.close();
    // The exact set of fields: adding one to the invitation fails here until someone decides that
    // it may be seen before accepting.
    expect(Object.keys(data).sort()).toEqual([
      'area',
      'direction',
      'distance_meters',
      'invitation_id',
      'invited_at',
      'status',
    ]);
    // Her rough area: within the 500 m cell, never her position itself.
    const area = (data as unknown as Invitation).area;
    // Turns the difference in degrees of latitude back into metres. The next check makes sure that
    // the area is not simply her own point.
    expect(Math.abs(area.latitude - HER.latitude) * 111_320).toBeLessThan(500);
    expect(area).not.toEqual({ latitude: HER.latitude, longitude: HER.longitude });
    const invitationId = (data as unknown as Invitation).invitation_id;
    // Knowing the invitation's id is not enough; her details open only after accepting it.
    const early = await call(server, 'GET', `/volunteer/invitations/${invitationId}/sos`, {
      token: near,
    });
    expect(early.status).toBe(403);
    expect(early.text).not.toContain('Asha');
    // Without an SMS centre no text is held, to arrive after the SOS is over.
    const held = await server.admin.outbox('sms');
    expect(held.filter((message) => message.kind === 'volunteer_invitation')).toEqual([]);
  });

  it('texts the invitation to her phone when an SMS centre is set, saying no more than the page', async () => {
    // Started before the server, whose settings need its address.
    const centre = await startFakeSmsc();
    try {
      await begin({
        smppUrl: centre.url,
        smsSender: 'VELMRA',
        publicOrigin: 'https://track.velmora.test',
      });
      await volunteer({ verified: true, available: true, at: north(600) });
      // Rebuilds the number given to the volunteer just created, which works only while no other
      // has been created since.
      const phone = `+9198000${String(count).padStart(5, '0')}`;
      await startSos();
      // The text may reach the centre after the SOS request has been answered, so the test waits
      // for it. The centre records numbers without the plus sign, which is put back to compare.
      const texts = await waitUntil(() => {
        const toHer = centre.submits.filter((submit) => `+${submit.to}` === phone);
        return toHer.length > 0 ? toHer : undefined;
      }, 'the invitation text');
      expect(texts).toHaveLength(1);
      expect(texts[0].text).toContain('someone 600 m south of you needs help now');
      expect(texts[0].text).toContain(`https://track.velmora.test${VOLUNTEER_PAGE_PATH}`);
      // The first three characters of her number are cut off so that it is found without its
      // prefix too. Unlike the page, the text carries no area, so even two decimals of her
      // position must be absent.
      for (const secret of ['Asha', 'Verma', WOMAN.phone.slice(3), '12.97', '77.59'])
        expect(texts[0].text).not.toContain(secret);
    } finally {
      await centre.close();
    }
  });

  it('moves her responders through accept, on my way and arrived; one who cannot make it leaves', async () => {
    await begin();
    const first = await volunteer({ verified: true, available: true, at: north(500) });
    const second = await volunteer({ verified: true, available: true, at: north(900) });
    const sos = await startSos();
    expect(sos.volunteers_notified_count).toBe(2);
    const [mine] = await invitations(first);
    const [theirs] = await invitations(second);
    const path = (id: string, action: string) => `/volunteer/invitations/${id}/${action}`;
    const setStatus = (token: string, id: string, status: string) =>
      call(server, 'POST', path(id, 'status'), { token, body: { status } });

    // A status means nothing before accepting, so it is refused with 403 although the invitation
    // is the volunteer's own.
    expect((await setStatus(first, mine.invitation_id, 'on_the_way')).status).toBe(403);
    const accepted = await call(server, 'POST', path(mine.invitation_id, 'accept'), {
      token: first,
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({
      status: 'accepted',
      first_name: 'Asha',
      position: { latitude: HER.latitude, longitude: HER.longitude, maps_url: expect.any(String) },
      trail: [[HER.latitude, HER.longitude]],
    });
    await call(server, 'POST', path(theirs.invitation_id, 'accept'), { token: second });
    expect(await responders(sos.incident_id)).toEqual(['accepted', 'accepted']);

    // Each step is a status to set and the whole list expected after it. The second volunteer's
    // entry must stay as it was while the first one's changes.
    const steps: [string, string[]][] = [
      ['on_the_way', ['on_the_way', 'accepted']],
      ['reached_location', ['reached_location', 'accepted']],
    ];
    for (const [status, shown] of steps) {
      expect((await setStatus(first, mine.invitation_id, status)).body).toMatchObject({ status });
      expect(await responders(sos.incident_id)).toEqual(shown);
    }
    // Leaving answers 204 with no body, as there is no SOS left to show. The invitation goes from
    // the list, and its details turn into 404.
    const gone = await setStatus(second, theirs.invitation_id, 'cannot_make_it');
    expect(gone.status).toBe(204);
    expect(await responders(sos.incident_id)).toEqual(['reached_location']);
    expect(await invitations(second)).toEqual([]);
    const after = await call(server, 'GET', path(theirs.invitation_id, 'sos'), { token: second });
    expect(after.status).toBe(404);
    // Another volunteer's invitation is no business of this one.
    expect(
      (await call(server, 'POST', path(mine.invitation_id, 'accept'), { token: second })).status,
    ).toBe(404);
  });

  it('withdraws every invitation and all access the moment she ends her SOS', async () => {
    await begin();
    const accepting = await volunteer({ verified: true, available: true, at: north(500) });
    const waiting = await volunteer({ verified: true, available: true, at: north(700) });
    const sos = await startSos();
    const [accepted] = await invitations(accepting);
    await call(server, 'POST', `/volunteer/invitations/${accepted.invitation_id}/accept`, {
      token: accepting,
    });
    const listeners = [
      await listenAsVolunteer(server, accepting),
      await listenAsVolunteer(server, waiting),
    ];
    // Both streams open with a list of invitations. Only the accepted one then goes on to send the
    // SOS itself, which is read next.
    for (const listener of listeners) await listener.nextEvent();
    // The accepted one also hears her position as it comes in.
    expect(await listeners[0].nextEvent()).toMatchObject({
      event: 'sos',
      data: { status: 'accepted' },
    });
    // Moves her 50 m north, to about 12.972083. The waiting volunteer's stream is not read here on
    // purpose: its next event below must be the withdrawal, which shows that it was sent no
    // position.
    await call(server, 'POST', '/sos/location', {
      token: woman,
      body: { incident_id: sos.incident_id, ...north(50) },
    });
    expect(await listeners[0].nextEvent()).toMatchObject({
      event: 'sos',
      data: { position: { latitude: north(50).latitude } },
    });

    await call(server, 'POST', '/sos/cancel', {
      token: woman,
      body: { incident_id: sos.incident_id },
    });
    for (const listener of listeners) {
      expect(await listener.nextEvent()).toMatchObject({
        event: 'withdrawn',
        data: { text: 'Asha is safe. Thank you.' },
      });
      listener.close();
    }
    for (const token of [accepting, waiting]) expect(await invitations(token)).toEqual([]);
    // Having accepted gives no lasting access: the id that opened her details now gets 404, and
    // the answer must hold no trace of her position.
    const view = await call(server, 'GET', `/volunteer/invitations/${accepted.invitation_id}/sos`, {
      token: accepting,
    });
    expect(view.status).toBe(404);
    expect(view.text).not.toContain('12.97');
  });

  it('keeps the volunteer routes to volunteers, and positions to those available', async () => {
    await begin();
    const asWoman = await call(server, 'GET', '/volunteer/me', { token: woman });
    expect(asWoman.status).toBe(403);
    expect(asWoman.body).toEqual({
      detail:
        'This page is only for Velmora volunteers. Please use the Velmora app to raise an SOS.',
    });
    expect((await call(server, 'GET', '/volunteer/stream', { token: woman })).status).toBe(403);
    // Without a token the answer is 401, whereas her valid token gets 403 for being the wrong kind
    // of account.
    expect((await call(server, 'GET', '/volunteer/invitations')).status).toBe(401);
    const offDuty = await volunteer({ verified: true, available: false });
    const report = await call(server, 'POST', '/volunteer/position', {
      token: offDuty,
      body: north(100),
    });
    // The account is allowed to use the route but is off duty, so this is a conflict with its
    // state and not a refusal of the person.
    expect(report.status).toBe(409);
    // Verification is for volunteer accounts alone.
    await expect(server.admin.verifyVolunteer(WOMAN.phone)).rejects.toThrow("not a volunteer's");
    await expect(server.admin.verifyVolunteer('+919899999999')).rejects.toThrow('No account');
    // The seeded demo volunteer is verified, ready to turn availability on.
    const demo = (await signIn(server, VOLUNTEER)).accessToken;
    expect((await call(server, 'GET', '/volunteer/me', { token: demo })).body).toEqual({
      first_name: 'Demo',
      verified: true,
      available: false,
      position: null,
    });
  });
});
