import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import type { OutboxMessage, RunningServer } from '../server';

import { ManualClock } from './manual_clock';
import {
  call,
  contactBody,
  DEMO_POSITION,
  firstProblem,
  signIn,
  startTestServer,
  signInOtherWoman,
  WOMAN,
} from './test_server';
import { trackingLinkIn } from './tracking_links';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Positions just past the poles and the date line, with the problem each is refused with. */
const OFF_THE_GLOBE: [string, object, string][] = [
  [
    'a latitude past the north pole',
    { latitude: 90.5, longitude: 77.5 },
    'Latitude must be between -90 and 90.',
  ],
  [
    'a latitude past the south pole',
    { latitude: -91, longitude: 77.5 },
    'Latitude must be between -90 and 90.',
  ],
  [
    'a longitude past the date line',
    { latitude: 12.9, longitude: 180.5 },
    'Longitude must be between -180 and 180.',
  ],
];

interface Started {
  incident_id: string;
  tracking_token: string;
  tracking_url: string;
  sos_token: string;
}

describe('SOS', () => {
  let server: RunningServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer({ publicOrigin: 'https://track.velmora.test/' });
    token = (await signIn(server)).accessToken;
  });
  afterEach(() => server.close());

  const start = (position: object = DEMO_POSITION, as = token) =>
    call(server, 'POST', '/sos/start', { token: as, body: position });

  it('starts an SOS: writes alerts for contacts with an address, skips the others, dispatches nearby volunteers', async () => {
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
    await call(server, 'POST', '/contacts', {
      token,
      body: contactBody({ name: 'Nisha', email: undefined }),
    });

    const answer = await start();
    expect(answer.status).toBe(201);
    const body = answer.body as Started & Record<string, unknown>;
    expect(body).toMatchObject({
      incident_id: expect.any(String),
      tracking_token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      // Saved contacts, but no mail server took an alert: nobody was reached.
      contacts_notified_count: 0,
      // Four seeded volunteers are within 5 km of the demo position, one is farther.
      volunteers_notified_count: 4,
      woman_name: 'Asha Verma',
      situation_text: 'Immediate Distress SOS - Needs Help Now',
      emergency_contacts: [
        // No mail server in this test: the alert only sits in the outbox, and the answer says so.
        { name: 'Papa', email: 'papa@example.com', email_status: 'unconfigured' },
        { name: 'Nisha', email: null, email_status: 'skipped' },
      ],
    });
    expect(body.tracking_url).toBe(`https://track.velmora.test/t/${body.tracking_token}`);

    const mail = await server.admin.outbox();
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({
      kind: 'sos_alert',
      to: 'papa@example.com',
      incidentId: body.incident_id,
      status: 'held',
      attempts: 0,
    });
    for (const part of ['Asha Verma', 'Immediate Distress SOS - Needs Help Now'])
      expect(mail[0].body).toContain(part);
    // Papa's own link, on the same site; the shared link stays hers to hand out.
    const link = trackingLinkIn(mail[0].body);
    expect(link).toMatch(/^https:\/\/track\.velmora\.test\/t\/[A-Za-z0-9_-]{43}$/);
    expect(link).not.toBe(body.tracking_url);
  });

  it('reports alerts kept in the outbox as "delivered" only with the demo switch on', async () => {
    await server.close();
    server = await startTestServer({ devOutboxCountsAsDelivered: true });
    token = (await signIn(server)).accessToken;
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
    expect((await start()).body).toMatchObject({
      contacts_notified_count: 1,
      emergency_contacts: [{ name: 'Papa', email_status: 'delivered' }],
    });
    expect(await server.admin.outbox()).toMatchObject([{ status: 'held', attempts: 0 }]);
  });

  it('counts only volunteers within the radius setting', async () => {
    await server.close();
    server = await startTestServer({ volunteerRadiusKm: 2 });
    token = (await signIn(server)).accessToken;
    expect((await start()).body).toMatchObject({
      volunteers_notified_count: 2,
      contacts_notified_count: 0,
      emergency_contacts: [],
    });
    expect(await server.admin.outbox()).toEqual([]);
  });

  it('builds the tracking link from its own origin by default', async () => {
    await server.close();
    server = await startTestServer();
    token = (await signIn(server)).accessToken;
    const body = (await start()).body as Started;
    expect(body.tracking_url).toBe(`${server.url}/t/${body.tracking_token}`);
  });

  it('refuses a second start with 409 while one is open', async () => {
    expect((await start()).status).toBe(201);
    const second = await start();
    expect(second.status).toBe(409);
    expect(second.body).toEqual({ detail: 'An SOS is already active for your account.' });
    expect(await server.admin.incidents(WOMAN.phone)).toHaveLength(1);
  });

  it('leaves exactly one open incident when two starts arrive together', async () => {
    const answers = await Promise.all([start(), start(), start()]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409]);
    expect(
      (await server.admin.incidents(WOMAN.email)).filter((incident) => incident.status === 'open'),
    ).toHaveLength(1);
  });

  it('reports the open SOS with the figures of its start, keeps its trail, and closes it on cancel', async () => {
    expect((await call(server, 'GET', '/sos/active', { token })).body).toEqual({ active: false });
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
    await call(server, 'POST', '/contacts', {
      token,
      body: contactBody({ name: 'Nisha', email: undefined }),
    });
    const started = (await start()).body as Started;
    // Saved after the alerts went out: no status applies to her.
    await call(server, 'POST', '/contacts', {
      token,
      body: contactBody({ name: 'Didi', email: 'didi@example.com' }),
    });

    const active = await call(server, 'GET', '/sos/active', { token });
    expect(active.body).toEqual({
      active: true,
      incident_id: started.incident_id,
      tracking_url: started.tracking_url,
      tracking_token: started.tracking_token,
      started_at: expect.any(String),
      contacts_notified_count: 0,
      volunteers_notified_count: 4,
      woman_name: 'Asha Verma',
      situation_text: 'Immediate Distress SOS - Needs Help Now',
      emergency_contacts: [
        expect.objectContaining({ name: 'Papa', email_status: 'unconfigured' }),
        expect.objectContaining({ name: 'Nisha', email_status: 'skipped' }),
        expect.not.objectContaining({ email_status: expect.anything() }),
      ],
      // Read with her session, it carries a credential of its own.
      sos_token: expect.stringMatching(/^sos_[\w-]{43}$/),
    });
    expect((active.body as Started).sos_token).not.toBe(started.sos_token);
    const startedAt = (active.body as { started_at: string }).started_at;
    expect(new Date(startedAt).toISOString()).toBe(startedAt);

    for (const latitude of [12.9717, 12.9718]) {
      const update = {
        incident_id: started.incident_id,
        latitude,
        longitude: 77.5946,
        accuracy_meters: 5,
        battery_level: null,
      };
      expect((await call(server, 'POST', '/sos/location', { token, body: update })).status).toBe(
        200,
      );
      // Updates within one second are merged; a second apart, each is its own trail row.
      await sleep(1000);
    }
    expect(await server.admin.locations(started.incident_id)).toMatchObject([
      { latitude: 12.9717, batteryLevel: null },
      { latitude: 12.9718, accuracyMeters: 5 },
    ]);

    const cancel = await call(server, 'POST', '/sos/cancel', {
      token,
      body: { incident_id: started.incident_id, reason: 'User marked self safe' },
    });
    expect(cancel.status).toBe(200);
    expect(await server.admin.incidents(WOMAN.phone)).toMatchObject([
      { status: 'closed', cancelReason: 'User marked self safe', trailLength: 2 },
    ]);
    expect((await call(server, 'GET', '/sos/active', { token })).body).toEqual({ active: false });

    // Ended: no more trail, a repeated cancel is harmless, and a new SOS may start.
    const late = await call(server, 'POST', '/sos/location', {
      token,
      body: { incident_id: started.incident_id, latitude: 1, longitude: 1 },
    });
    expect(late.status).toBe(409);
    expect(
      (
        await call(server, 'POST', '/sos/cancel', {
          token,
          body: { incident_id: started.incident_id },
        })
      ).body,
    ).toMatchObject({
      status: 'closed',
      cancel_reason: 'User marked self safe',
    });
    expect((await start()).status).toBe(201);
  });

  it('dispatches nobody by stand-in coordinates, then the volunteers near her first real position', async () => {
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
    const answer = await start({ ...DEMO_POSITION, location_known: false });
    expect(answer.body).toMatchObject({ volunteers_notified_count: 0 });
    const started = answer.body as Started;
    const [alert] = await server.admin.outbox();
    expect(alert.body).toContain('Her position is not known yet');
    expect(alert.body).not.toContain('12.971600');
    const trackingPage = () =>
      call(server, 'GET', `/t/${started.tracking_token}`, { fromOrigin: true });
    const trackingState = async () =>
      (await call(server, 'GET', `/t/${started.tracking_token}/state`, { fromOrigin: true })).body;
    expect((await trackingPage()).text).toMatch(
      /<p id="waiting" class="waiting">Waiting for her position<\/p>/,
    );
    expect(await trackingState()).toMatchObject({ position: null, trail: [] });

    const near = {
      incident_id: started.incident_id,
      latitude: 12.9717,
      longitude: 77.5947,
      accuracy_meters: 8,
      battery_level: null,
    };
    await call(server, 'POST', '/sos/location', { token, body: near });
    // A second apart, so the second update is a trail row of its own rather than merged into the first.
    await sleep(1000);
    await call(server, 'POST', '/sos/location', { token, body: near });
    expect(await server.admin.incidents(WOMAN.phone)).toMatchObject([
      { startPositionKnown: false, volunteersNotifiedCount: 4, trailLength: 2 },
    ]);
    expect((await call(server, 'GET', '/sos/active', { token })).body).toMatchObject({
      volunteers_notified_count: 4,
    });
    expect((await trackingPage()).text).toMatch(/<p id="waiting" class="waiting" hidden>/);
    expect(await trackingState()).toMatchObject({
      position: { latitude: 12.9717, longitude: 77.5947 },
      trail: [
        [12.9717, 77.5947],
        [12.9717, 77.5947],
      ],
    });
  });

  it.each([
    ['true', true],
    ['left out', undefined],
  ])(
    'dispatches by the start position when "location_known" is %s',
    async (_case, locationKnown) => {
      expect((await start({ ...DEMO_POSITION, location_known: locationKnown })).body).toMatchObject(
        { volunteers_notified_count: 4 },
      );
      expect(await server.admin.incidents(WOMAN.phone)).toMatchObject([
        { startPositionKnown: true },
      ]);
    },
  );

  it.each([
    ['a zone it knows', 'Europe/Berlin', 'Europe/Berlin'],
    ['a zone it does not know', 'Mars/Olympus', null],
    ['a zone that is no text', 42, null],
    ['no zone', undefined, null],
  ])('starts with %s, keeping only a known one', async (_case, timeZone, kept) => {
    expect((await start({ ...DEMO_POSITION, time_zone: timeZone })).status).toBe(201);
    expect(await server.admin.incidents(WOMAN.phone)).toMatchObject([{ timeZone: kept }]);
  });

  it('tells the e-mailed contacts once when she has marked herself safe, however often the ended SOS is cancelled again', async () => {
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
    const started = (await start()).body as Started;
    const cancel = () =>
      call(server, 'POST', '/sos/cancel', {
        token,
        body: { incident_id: started.incident_id, reason: 'User marked self safe' },
      });
    expect((await cancel()).status).toBe(200);
    for (let again = 0; again < 2; again += 1)
      expect((await cancel()).body).toMatchObject({ status: 'closed' });
    expect((await server.admin.outbox()).map((message) => [message.kind, message.to])).toEqual([
      ['sos_alert', 'papa@example.com'],
      ['sos_ended', 'papa@example.com'],
    ]);
  });

  it('merges a burst of location updates into at most one stored row per second, keeping the latest', async () => {
    const started = (await start()).body as Started;
    const update = (latitude: number) =>
      call(server, 'POST', '/sos/location', {
        token,
        body: { incident_id: started.incident_id, latitude, longitude: 77.5946 },
      });
    for (let step = 1; step <= 30; step += 1)
      expect((await update(12 + step / 1000)).status).toBe(200);
    const burst = await server.admin.locations(started.incident_id);
    // Thirty updates in well under a second, perhaps across one turn of the second.
    expect(burst.length).toBeLessThanOrEqual(2);
    expect(burst.at(-1)).toMatchObject({ latitude: 12.03 });

    await sleep(1000);
    await update(13);
    expect(await server.admin.locations(started.incident_id)).toHaveLength(burst.length + 1);
  });

  it('dispatches once when her first real positions come in a burst', async () => {
    const started = (await start({ ...DEMO_POSITION, location_known: false })).body as Started;
    const near = { incident_id: started.incident_id, latitude: 12.9717, longitude: 77.5947 };
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(server, 'POST', '/sos/location', { token, body: near })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await server.admin.incidents(WOMAN.phone)).toMatchObject([
      { volunteersNotifiedCount: 4 },
    ]);
  });

  it('lists responders as the admin hook sets them, without volunteer contact data', async () => {
    const started = (await start()).body as Started;
    const path = `/sos/${started.incident_id}/responders`;
    expect((await call(server, 'GET', path, { token })).body).toEqual([]);

    await server.admin.setResponderStatus(started.incident_id, ['accepted', 'on_the_way']);
    const responders = (await call(server, 'GET', path, { token })).body as Record<
      string,
      unknown
    >[];
    expect(responders.map((responder) => responder.status)).toEqual(['accepted', 'on_the_way']);
    for (const responder of responders) {
      expect(Object.keys(responder).sort()).toEqual([
        'distance_km',
        'responder_id',
        'status',
        'updated_at',
      ]);
    }
  });

  it("hides one user's incidents from another", async () => {
    const started = (await start()).body as Started;
    const other = (await signInOtherWoman(server)).accessToken;
    const id = started.incident_id;

    expect((await call(server, 'GET', `/sos/${id}/responders`, { token: other })).status).toBe(404);
    expect(
      (
        await call(server, 'POST', '/sos/location', {
          token: other,
          body: { incident_id: id, latitude: 1, longitude: 1 },
        })
      ).status,
    ).toBe(404);
    expect(
      (await call(server, 'POST', '/sos/cancel', { token: other, body: { incident_id: id } }))
        .status,
    ).toBe(404);
    expect((await call(server, 'GET', '/sos/active', { token: other })).body).toEqual({
      active: false,
    });
    expect(await server.admin.incidents(WOMAN.phone)).toMatchObject([
      { status: 'open', trailLength: 0 },
    ]);
  });

  it.each([
    ['a missing latitude', { longitude: 77.5 }, 'Latitude is required.'],
    ['a latitude as text', { latitude: '12.9', longitude: 77.5 }, 'Latitude must be a number.'],
    [
      'a longitude out of range',
      { latitude: 12.9, longitude: 190 },
      'Longitude must be between -180 and 180.',
    ],
    [
      'a negative accuracy',
      { latitude: 12.9, longitude: 77.5, accuracy_meters: -1 },
      'Accuracy must be between 0 and 1000000.',
    ],
    [
      '"location_known" as text',
      { latitude: 12.9, longitude: 77.5, location_known: 'no' },
      'Location known must be true or false.',
    ],
    [
      'a line break in the address hint',
      { latitude: 12.9, longitude: 77.5, address_hint: 'Home\r\nTo: x' },
      'Address hint must not contain control or formatting characters.',
    ],
    [
      'a lone surrogate in the address hint',
      { latitude: 12.9, longitude: 77.5, address_hint: 'x\ud800y' },
      'Address hint must be valid Unicode text.',
    ],
    ...OFF_THE_GLOBE,
  ])('refuses a start with %s', async (_case, body, message) => {
    const answer = await start(body);
    expect(answer.status).toBe(422);
    expect(firstProblem(answer)).toBe(message);
    expect(await server.admin.incidents(WOMAN.phone)).toEqual([]);
  });

  it.each([
    ...OFF_THE_GLOBE,
    [
      'a battery level that is not a number',
      { latitude: 1, longitude: 1, battery_level: 'full' },
      'Battery level must be a number.',
    ],
    ['a latitude alone', { latitude: 1 }, 'Longitude is required with a latitude.'],
    [
      'a longitude alone',
      { longitude: 1, latitude: null },
      'Latitude is required with a longitude.',
    ],
  ])('refuses a location update with %s', async (_case, position, message) => {
    const started = (await start()).body as Started;
    const trail = await server.admin.locations(started.incident_id);
    const answer = await call(server, 'POST', '/sos/location', {
      token,
      body: { incident_id: started.incident_id, ...position },
    });
    expect(answer.status).toBe(422);
    expect(firstProblem(answer)).toBe(message);
    expect(await server.admin.locations(started.incident_id)).toEqual(trail);
  });
});

const OVER_CAP = 'Not sent: this contact has had the most SOS messages allowed in one hour.';
const MERGED = 'Not sent: she started a new SOS within a minute; its alert went instead.';

describe('alert allowance', () => {
  let server: RunningServer;
  let token: string;
  let clock: ManualClock;
  beforeEach(async () => {
    clock = new ManualClock();
    server = await startTestServer({}, { clock });
    token = (await signIn(server)).accessToken;
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
  });
  afterEach(() => server.close());

  /** Starts and cancels an SOS; answers the alert's status in the start answer. */
  async function startAndCancel(as = token): Promise<string> {
    const started = (await call(server, 'POST', '/sos/start', { token: as, body: DEMO_POSITION }))
      .body as Started & { emergency_contacts: { email_status: string }[] };
    await call(server, 'POST', '/sos/cancel', {
      token: as,
      body: { incident_id: started.incident_id },
    });
    return started.emergency_contacts[0].email_status;
  }
  const mailOf = async (kind: string) =>
    (await server.admin.outbox()).filter((message) => message.kind === kind);
  const refused = (messages: OutboxMessage[]) =>
    messages.filter((message) => message.status === 'failed' && message.attempts === 0);

  it('sends the first alert of every SOS past the cap, caps the "ended" notices, and flags the account', async () => {
    const statuses: string[] = [];
    const flagged: number[] = [];
    for (let cycle = 1; cycle <= 12; cycle += 1) {
      statuses.push(await startAndCancel());
      flagged.push((await server.admin.accountsForReview()).length);
      clock.advance(2 * 60 * 1000);
    }
    // Without a mail server an alert stays in the outbox: "unconfigured", never "failed".
    expect(statuses).toEqual(Array<string>(12).fill('unconfigured'));
    expect(refused(await mailOf('sos_alert'))).toEqual([]);
    // Alerts and notices count together: five notices fit under 10 messages an hour beside the alerts.
    const ended = await mailOf('sos_ended');
    expect(ended.map((message) => message.status)).toEqual([
      ...Array<string>(5).fill('held'),
      ...Array<string>(7).fill('failed'),
    ]);
    expect(refused(ended)[0].lastError).toBe(OVER_CAP);
    // Only more than 10 starts in an hour mark the account; nothing is refused for it.
    expect(flagged).toEqual([...Array<number>(10).fill(0), 1, 1]);
    expect(await server.admin.accountsForReview()).toEqual([
      { phone: WOMAN.phone, email: WOMAN.email, flaggedAt: expect.any(String) },
    ]);
  });

  it('merges a restart within a minute of a cancel into one alert, capped, and never leaves "ended" as the last word', async () => {
    const statuses: string[] = [];
    for (let cycle = 1; cycle <= 12; cycle += 1) {
      statuses.push(await startAndCancel());
      clock.advance(10 * 1000);
    }
    // Each restart took back the "ended" notice before it and went in its place, up to the cap;
    // an SOS whose alert was refused has no notice to send.
    expect(statuses).toEqual([...Array<string>(10).fill('unconfigured'), 'failed', 'failed']);
    const ended = await mailOf('sos_ended');
    expect(ended).toHaveLength(10);
    expect(refused(ended).map((notice) => notice.lastError)).toEqual([
      ...Array<string>(9).fill(MERGED),
      // The tenth came when her contact had had 10 messages this hour.
      OVER_CAP,
    ]);

    // A real SOS within the minute: her contact's last message still says she needs help.
    const real = (await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as Started;
    const sent = (await server.admin.outbox()).filter(
      (message) => message.status !== 'failed' || message.attempts > 0,
    );
    expect(sent.at(-1)).toMatchObject({ kind: 'sos_alert' });
    await call(server, 'POST', '/sos/cancel', { token, body: { incident_id: real.incident_id } });

    // Past the minute, a start is a first alert again and goes out whatever the count.
    clock.advance(2 * 60 * 1000);
    expect(await startAndCancel()).toBe('unconfigured');
  });

  it("keeps each account's allowance apart", async () => {
    for (let cycle = 1; cycle <= 11; cycle += 1) {
      await startAndCancel();
      clock.advance(10 * 1000);
    }
    const other = (await signInOtherWoman(server)).accessToken;
    await call(server, 'POST', '/contacts', { token: other, body: contactBody() });
    expect(await startAndCancel(other)).toBe('unconfigured');
    expect(await server.admin.accountsForReview()).toMatchObject([{ phone: WOMAN.phone }]);
  });
});

describe('simulated responder', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  it('moves the nearest volunteer through accepted, on_the_way and reached_location', async () => {
    server = await startTestServer({
      responderSimulation: true,
      responderStepsMs: [200, 600, 1000],
    });
    const { accessToken: token } = await signIn(server);
    const started = (await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as Started;
    const statuses = async () =>
      (
        (await call(server, 'GET', `/sos/${started.incident_id}/responders`, { token })).body as {
          status: string;
        }[]
      ).map((r) => r.status);

    expect(await statuses()).toEqual([]);
    await sleep(400);
    expect(await statuses()).toEqual(['accepted']);
    await sleep(400);
    expect(await statuses()).toEqual(['on_the_way']);
    await sleep(400);
    expect(await statuses()).toEqual(['reached_location']);
  });

  it.each([
    ['the SOS is cancelled', 'cancel', []],
    ['a test takes the responders over', 'override', ['on_the_way']],
  ])('stops when %s', async (_case, action, expected) => {
    // The first step comes late enough that the cancel lands before it even on a busy machine.
    server = await startTestServer({
      responderSimulation: true,
      responderStepsMs: [300, 600, 900],
    });
    const { accessToken: token } = await signIn(server);
    const started = (await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as Started;
    if (action === 'cancel')
      await call(server, 'POST', '/sos/cancel', {
        token,
        body: { incident_id: started.incident_id },
      });
    else await server.admin.setResponderStatus(started.incident_id, ['on_the_way']);
    await sleep(1000);
    const responders = (
      await call(server, 'GET', `/sos/${started.incident_id}/responders`, { token })
    ).body as { status: string }[];
    expect(responders.map((responder) => responder.status)).toEqual(expected);
  });

  it('sends nobody when no volunteer is near', async () => {
    server = await startTestServer({ responderSimulation: true, responderStepsMs: [10, 20, 30] });
    const { accessToken: token } = await signIn(server);
    const far = { latitude: 28.6139, longitude: 77.209, accuracy_meters: 10 };
    const started = (await call(server, 'POST', '/sos/start', { token, body: far }))
      .body as Started & { volunteers_notified_count: number };
    expect(started.volunteers_notified_count).toBe(0);
    await sleep(60);
    expect(
      (await call(server, 'GET', `/sos/${started.incident_id}/responders`, { token })).body,
    ).toEqual([]);
  });
});
