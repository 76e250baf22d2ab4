/*
 * Checks against running servers how long personal data is kept, what a user's export contains,
 * what deleting an account removes and what the privacy page states. The helpers act over HTTP as
 * the woman, her contact or a volunteer to create rows, and the tests then read the results
 * through both HTTP and server.admin. Contacts are added, and volunteers put on duty, before the
 * SOS that should reach them. The retention tests move a ManualClock instead of waiting, and the
 * deletion tests compare snapshots of the tables taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer, type ServerSettings } from '../server';
import { OPEN_SOS_BLOCKS_DELETION } from '@shared/contract/privacy_contract';

import { startFakeSmsc, type FakeSmsc } from './fake_smsc';
import { ManualClock } from './manual_clock';
import { createTestDatabase, TEST_ENGINE } from './test_database';
import {
  call,
  contactBody,
  DEMO_POSITION,
  OTHER_WOMAN,
  signIn,
  signInOtherWoman,
  startTestServer,
  TEST_LOG_LEVEL,
  WOMAN,
} from './test_server';
import { trackingLinkIn } from './tracking_links';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Equal to the one-day step that the retention tests move the clock by, so each step makes one
 * sweep due.
 */
const SWEEP_MS = DAY_MS;
const MY_DATA = '/users/me/data';
const DELETE = '/users/me/delete';

/**
 * What /sos/start answers. The sos_token authorises location updates and /sos/active for this SOS,
 * while the tracking_token goes into the /t/ address of the tracking page.
 */
interface Started {
  incident_id: string;
  tracking_token: string;
  sos_token: string;
}

/**
 * One signed-in session. It serves volunteers as well as the woman, and userId lets the deletion
 * tests find the rows that belong to the account.
 */
interface Her {
  token: string;
  refreshToken: string;
  userId: string;
}

/**
 * Starts an SOS at DEMO_POSITION and then posts `moves` further positions with the SOS's own
 * token. The starting position is not part of the trail, so raiseSos(server, her, 3) gives a
 * trailLength of 3.
 */
async function raiseSos(server: RunningServer, her: Her, moves = 1): Promise<Started> {
  const started = await call(server, 'POST', '/sos/start', {
    token: her.token,
    body: DEMO_POSITION,
  });
  expect(started.status).toBe(201);
  const sos = started.body as Started;
  // Each step moves 0.01 degrees north, starting from 12.97: two moves give 12.98 and 12.99, the
  // values the export test looks for.
  for (let step = 1; step <= moves; step += 1) {
    const moved = await call(server, 'POST', '/sos/location', {
      token: sos.sos_token,
      body: { incident_id: sos.incident_id, latitude: 12.97 + step / 100, longitude: 77.59 },
    });
    expect(moved.status).toBe(200);
  }
  return sos;
}

/**
 * Ends the SOS with her session token, not with the SOS token that the location updates use.
 */
async function endSos(server: RunningServer, her: Her, sos: Started): Promise<void> {
  const ended = await call(server, 'POST', '/sos/cancel', {
    token: her.token,
    body: { incident_id: sos.incident_id },
  });
  expect(ended.status).toBe(200);
}

/**
 * Every call signs in again and so opens a further session, which the deletion test uses to give
 * her more than one.
 */
async function asHer(
  server: RunningServer,
  account: { phone: string; password: string } = WOMAN,
): Promise<Her> {
  const session = await signIn(server, account);
  return { token: session.accessToken, refreshToken: session.refreshToken, userId: session.userId };
}

/** Texts go out through a centre of their own, so they leave part receipts behind. */
async function smsCentre(closers: (() => Promise<void>)[]): Promise<Partial<ServerSettings>> {
  const centre: FakeSmsc = await startFakeSmsc();
  // The caller owns the centre and has to run the closers once its server is closed.
  closers.push(centre.close);
  return { smppUrl: centre.url, smsSender: 'VELMRA' };
}

/** Papa opens the link in his alert e-mail of `sos` and says he is on the way. */
async function papaAnswers(server: RunningServer, sos: Started): Promise<void> {
  // The incident id is part of the search because the contact may hold alerts for several SOS, and
  // each has to be answered through its own link.
  const alert = (await server.admin.outbox('email')).find(
    (message) =>
      message.incidentId === sos.incident_id &&
      message.kind === 'sos_alert' &&
      message.to === 'papa@example.com',
  );
  const link = trackingLinkIn(alert!.body);
  // The token is whatever follows the last slash, so a link ending in /t/abc gives abc.
  const token = link.slice(link.lastIndexOf('/') + 1);
  expect((await call(server, 'GET', `/t/${token}/state`, { fromOrigin: true })).status).toBe(200);
  // Uses fetch directly because the answer is a form post, and leaves the redirect unfollowed so
  // that the 303 itself can be checked.
  const answered = await fetch(`${server.url}/t/${token}/answer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'answer=on_the_way',
    redirect: 'manual',
  });
  expect(answered.status).toBe(303);
}

/**
 * The export and deletion tests search for these values as text, so they must not occur in anyone
 * else's data.
 */
const HELPER = {
  phone: '+919800000042',
  email: 'vikram.volunteer@example.test',
  password: 'volunteer-password-1',
  name: 'Vikram Helper',
};

/** About 550 m north of where she raises her SOS, reported just now. */
async function reportNearHer(server: RunningServer, volunteerToken: string): Promise<void> {
  await call(server, 'POST', '/volunteer/position', {
    token: volunteerToken,
    body: { latitude: DEMO_POSITION.latitude + 0.005, longitude: DEMO_POSITION.longitude },
  });
}

/** A verified volunteer on duty near her; answers the volunteer's session. */
async function helperOnDuty(server: RunningServer): Promise<Her> {
  // The volunteer is added and verified through the admin side first. Only then does she sign in,
  // go on duty and report a position, all with her own session.
  await server.admin.addVolunteer(HELPER);
  await server.admin.verifyVolunteer(HELPER.phone);
  const helper = await asHer(server, HELPER);
  const on = await call(server, 'PUT', '/volunteer/availability', {
    token: helper.token,
    body: { available: true },
  });
  expect(on.status).toBe(200);
  await reportNearHer(server, helper.token);
  return helper;
}

/** The SOS each row of `table` belongs to, in the table's order. */
async function incidentsIn(server: RunningServer, table: string): Promise<string[]> {
  // Gives one entry per row, so an SOS with several rows appears several times; callers that care
  // only about which SOS remain wrap the result in a Set. It suits tables whose rows carry an
  // incident_id.
  const rows = (await server.admin.tableRows())[table] as { incident_id: string }[];
  return rows.map((row) => row.incident_id);
}

describe('retention', () => {
  let clock: ManualClock;
  let server: RunningServer;

  beforeEach(async () => {
    clock = new ManualClock();
    // The three periods differ (7, 30 and 45 days) so that a test can see one kind of data go
    // while the others stay. With a merge window of 0, positions posted at the same clock time
    // remain separate trail points, which the trailLength checks count on.
    server = await startTestServer(
      {
        retentionSweepMs: SWEEP_MS,
        trailRetentionDays: 30,
        deliveryRecordRetentionDays: 45,
        tokenRetentionDays: 7,
        // Other sweeps stay out of a month of clock moves.
        silenceSweepMs: 365 * DAY_MS,
        locationMergeMs: 0,
      },
      { clock },
    );
  });
  afterEach(() => server.close());

  /** Moves the clock by whole days, one sweep a day, and waits for the last one. */
  const days = async (count: number) => {
    for (let day = 0; day < count; day += 1) {
      clock.advance(DAY_MS);
      // Waiting inside the loop lets each day's sweep finish before the clock moves on, so sweeps
      // do not overlap and the checks after the last day see its result.
      await server.admin.retentionSettled();
    }
  };

  it('deletes an ended SOS trail after the trail period, keeps its row without coordinates, and leaves open SOS alone', async () => {
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    const helper = await helperOnDuty(server);
    const ended = await raiseSos(server, her, 3);
    await papaAnswers(server, ended);
    await endSos(server, her, ended);

    // Day 29 of a 30-day trail period, so everything about the ended SOS must still be there.
    await days(29);
    // Kept until the trail is cleared, because its situationText is compared with that of the
    // cleared row.
    let [incident] = await server.admin.incidents(WOMAN.phone);
    expect(incident).toMatchObject({ trailLength: 3, latitude: DEMO_POSITION.latitude });
    expect(
      (await server.admin.outbox()).map((message) => `${message.channel} ${message.kind}`).sort(),
    ).toEqual([
      'email sos_alert',
      'email sos_ended',
      'email volunteer_invitation',
      'sms sos_alert',
      'sms sos_ended',
    ]);
    // Papa's answer and the volunteer's invitation (it holds her area) go with the trail.
    for (const table of ['contact_answers', 'volunteer_invitations'])
      expect({ table, of: await incidentsIn(server, table) }).toEqual({
        table,
        of: [ended.incident_id],
      });

    // Her next SOS is open across the whole period.
    await reportNearHer(server, helper.token);
    // The volunteer's position was last reported 29 clock days ago, hence the fresh report just
    // before this SOS. It gets an answer and an invitation of its own, so both tables hold rows of
    // two SOS until the next sweeps.
    const open = await raiseSos(server, her, 2);
    await papaAnswers(server, open);
    // 29 + 2 = 31 days, one day past the trail period. The rows of the ended SOS must be gone and
    // those of the open one must remain.
    await days(2);
    for (const table of ['contact_answers', 'volunteer_invitations'])
      expect({ table, of: await incidentsIn(server, table) }).toEqual({
        table,
        of: [open.incident_id],
      });
    // Relies on incidents being listed oldest first.
    const [cleared, stillOpen] = await server.admin.incidents(WOMAN.phone);
    // The row itself survives, so its coordinates are overwritten with 0 and its other place
    // details with null, while the situation text is left as it was on day 29.
    expect(cleared).toMatchObject({
      status: 'closed',
      trailLength: 0,
      latitude: 0,
      longitude: 0,
      accuracyMeters: null,
      addressHint: null,
      situationText: incident.situationText,
    });
    expect(stillOpen).toMatchObject({ id: open.incident_id, status: 'open', trailLength: 2 });
    // Her contacts' link still says the SOS ended, and shows no place.
    const page = await call(server, 'GET', `/t/${ended.tracking_token}`, { fromOrigin: true });
    // The SOS's own tracking token still works on day 31, although the 7-day token period is long
    // over.
    expect(page.status).toBe(200);
    expect(page.text).toContain('This SOS has ended');
    const state = await call(server, 'GET', `/t/${ended.tracking_token}/state`, {
      fromOrigin: true,
    });
    expect(JSON.stringify(state.body)).not.toContain('12.97');

    // A second sweep finds nothing left to do.
    expect(await server.admin.sweepRetention()).toEqual({
      trailsCleared: 0,
      deliveryRecords: 0,
      sosTokens: 0,
      contactLinks: 0,
    });
    // The cleared row is still listed after the extra sweep, and that sweep did not count it
    // again.
    [incident] = await server.admin.incidents(WOMAN.phone);
    expect(incident.trailLength).toBe(0);
  });

  // Both SOS are raised on day 0, so whether they have ended is what decides which rows go. The
  // checks fall on days 6 and 8, around the 7-day token period, and on days 44 and 46, around the
  // 45-day delivery period.
  it('purges alert records and SOS credentials on their own periods, not those of an open SOS', async () => {
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    const ended = await raiseSos(server, her);
    await endSos(server, her, ended);
    const open = await raiseSos(server, her);
    // Lets all six messages be sent before the clock moves, so that they date from day 0.
    await server.admin.mailSettled();
    // Reads with the SOS token instead of her session, because the refusal text shows whether the
    // credential is still known but ended, or already purged.
    const readActive = async (sos: Started) =>
      (await call(server, 'GET', '/sos/active', { token: sos.sos_token })).body;
    const bothSos = new Set([ended.incident_id, open.incident_id]);

    // An ended SOS's credentials (hers, and her contacts' links) last until their period is over.
    await days(6);
    expect(await readActive(ended)).toEqual({ detail: 'This SOS has already ended.' });
    expect(new Set(await incidentsIn(server, 'contact_links'))).toEqual(bothSos);
    // Day 8: the ended SOS's token is now unknown to the server, while the open one's, just as
    // old, still works.
    await days(2);
    expect(await readActive(ended)).toEqual({ detail: 'This SOS credential is not valid.' });
    expect(await readActive(open)).toMatchObject({ active: true });
    expect(new Set(await incidentsIn(server, 'contact_links'))).toEqual(
      new Set([open.incident_id]),
    );

    // E-mails and texts go on the delivery records' period.
    await days(36);
    // Day 44, one day short of the period. The order is that of sending: alert and end notice of
    // the first SOS, then the alert of the second.
    expect((await server.admin.outbox()).map((message) => [message.channel, message.kind])).toEqual(
      [
        ['email', 'sos_alert'],
        ['sms', 'sos_alert'],
        ['email', 'sos_ended'],
        ['sms', 'sos_ended'],
        ['email', 'sos_alert'],
        ['sms', 'sos_alert'],
      ],
    );
    // Day 46: the four messages of the ended SOS are gone, and the e-mail and text of the open SOS
    // stay although they are equally old.
    await days(2);
    expect((await server.admin.outbox()).map((message) => message.incidentId)).toEqual([
      open.incident_id,
      open.incident_id,
    ]);
  });
});

// PostgreSQL is what several instances share (see instances.test.ts).
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('retention on several instances', () => {
  it('clears each trail once, whichever instances sweep at the same moment', async () => {
    const database = await createTestDatabase();
    const clock = new ManualClock();
    // Three servers share one database and one clock. Their own sweep interval of 365 days keeps
    // them from sweeping during the 31-day move, so the explicit sweeps below do all the clearing
    // and their counts can be added up. The retention periods are left at the server's defaults,
    // which have to be shorter than 31 days for this test.
    const servers = await Promise.all(
      [1, 2, 3].map(() =>
        startServer(
          {
            port: 0,
            responderSimulation: false,
            demoAccounts: true,
            logLevel: TEST_LOG_LEVEL,
            retentionSweepMs: 365 * DAY_MS,
            ...database.settings,
          },
          { clock },
        ),
      ),
    );
    try {
      const her = await asHer(servers[0]);
      await call(servers[0], 'POST', '/contacts', { token: her.token, body: contactBody() });
      // One ended SOS through each of the first two servers. Her session came from the first, but
      // the second accepts it because they share the database.
      for (const server of servers.slice(0, 2))
        await endSos(server, her, await raiseSos(server, her));
      // Counted before the sweep, since the number of links depends on how many alerts each SOS
      // sent; one contact and two SOS give at least 2.
      const links = await incidentsIn(servers[0], 'contact_links');
      expect(links.length).toBeGreaterThanOrEqual(2);
      clock.advance(31 * DAY_MS);
      // All three sweeps start before any is awaited, so they compete for the same rows.
      const swept = await Promise.all(servers.map((server) => server.admin.sweepRetention()));
      // How the work is split does not matter: 2 + 0 + 0 and 1 + 1 + 0 both pass, but a trail
      // cleared by two servers would bring the sum above 2.
      const total = (key: 'trailsCleared' | 'sosTokens' | 'contactLinks') =>
        swept.reduce((sum, purged) => sum + purged[key], 0);
      expect(total('trailsCleared')).toBe(2);
      expect(total('sosTokens')).toBe(2);
      // One link for each SOS's contact in each of its alerts.
      expect(total('contactLinks')).toBe(links.length);
      // Read through the third server, which raised no SOS, to show that the result is in the
      // shared database.
      expect(await incidentsIn(servers[2], 'contact_links')).toEqual([]);
      const incidents = await servers[2].admin.incidents(WOMAN.phone);
      expect(incidents.map((incident) => [incident.trailLength, incident.latitude])).toEqual([
        [0, 0],
        [0, 0],
      ]);
    } finally {
      // The servers have to let go of the database before it is removed.
      await Promise.all(servers.map((server) => server.close()));
      await database.remove();
    }
  });
});

describe('her data', () => {
  let server: RunningServer;

  beforeEach(async () => {
    // Without merging, the two positions posted in the export test stay two trail points.
    server = await startTestServer({ locationMergeMs: 0 });
  });
  afterEach(() => server.close());

  it('exports her profile, contacts and every SOS with its trail, responders and alert e-mails, and nobody else’s', async () => {
    // Her contact is there to be looked for later: neither its name nor this woman's phone may
    // turn up in the export.
    const other = await signInOtherWoman(server);
    await call(server, 'POST', '/contacts', {
      token: other.accessToken,
      body: contactBody({ name: 'Not hers', email: 'someone@example.com' }),
    });
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    await helperOnDuty(server);
    const sos = await raiseSos(server, her, 2);
    await server.admin.setResponderStatus(sos.incident_id, ['accepted']);
    await papaAnswers(server, sos);
    await endSos(server, her, sos);

    const answer = await call(server, 'GET', MY_DATA, { token: her.token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="velmora-my-data.json"',
    );
    const copy = answer.body as Record<string, unknown>;
    // The server assigns the contact's id, so it is taken from the copy to check that the answer
    // refers to that same contact.
    const [papa] = copy.contacts as { id: string }[];
    // toMatchObject tolerates extra fields in objects but wants arrays of the same length, so the
    // trail has to be exactly 12.98 and 12.99. The invitation reads withdrawn because the SOS
    // ended without the volunteer answering.
    expect(copy).toMatchObject({
      profile: { id: her.userId, phone: WOMAN.phone, email: WOMAN.email },
      contacts: [{ name: 'Papa', email: 'papa@example.com' }],
      incidents: [
        {
          id: sos.incident_id,
          status: 'closed',
          latitude: DEMO_POSITION.latitude,
          trail: [{ latitude: 12.98 }, { latitude: 12.99 }],
          responders: [{ status: 'accepted' }],
          alert_deliveries: [
            { kind: 'sos_alert', channel: 'email', recipient: 'papa@example.com' },
            { kind: 'sos_alert', channel: 'sms', recipient: '+919876543210' },
            { kind: 'sos_ended', channel: 'email', recipient: 'papa@example.com' },
            { kind: 'sos_ended', channel: 'sms', recipient: '+919876543210' },
          ],
          contact_answers: [
            {
              contact_id: papa.id,
              opened_at: expect.any(String),
              answer: 'on_the_way',
              answered_at: expect.any(String),
            },
          ],
          volunteer_responses: [{ status: 'withdrawn', distance_meters: expect.any(Number) }],
        },
      ],
      volunteer: null,
    });
    const [copied] = copy.incidents as { alert_deliveries: unknown[] }[];
    // Two kinds over two channels make 4; the volunteer's invitation mail would be a fifth.
    expect(copied.alert_deliveries).toHaveLength(4);
    const text = answer.text;
    // The volunteer invited to her SOS stays anonymous: no invitation mail, name or address.
    for (const theirs of [HELPER.name, HELPER.email, HELPER.phone])
      expect(text).not.toContain(theirs);
    // Searches the raw text, so a field name would fail this as well as a value.
    expect(text).not.toMatch(/password|hash/i);
    expect(text).not.toContain('Not hers');
    expect(text).not.toContain(OTHER_WOMAN.phone);
  });

  it('gives a volunteer her duty and the invitations she had, without the other woman’s area', async () => {
    const helper = await helperOnDuty(server);
    const woman = await asHer(server);
    // Left open, so the invitation still reads invited. The volunteer stands 0.005 degrees north
    // of the SOS, which therefore lies to the south, direction S.
    await raiseSos(server, woman);

    const copy = (await call(server, 'GET', MY_DATA, { token: helper.token })).body as {
      volunteer: { position: { latitude: number } | null };
    };
    expect(copy).toMatchObject({
      profile: { id: helper.userId, role: 'volunteer' },
      incidents: [],
      volunteer: {
        verified: true,
        available: true,
        position: { latitude: DEMO_POSITION.latitude + 0.005, reported_at: expect.any(String) },
        invitations: [{ status: 'invited', direction: 'S', distance_meters: expect.any(Number) }],
      },
    });
    const text = JSON.stringify(copy);
    expect(text).not.toContain(WOMAN.phone);
    // Catches a field called area as well as the word in any value.
    expect(text).not.toContain('area');
  });

  it('needs her session', async () => {
    expect((await call(server, 'GET', MY_DATA)).status).toBe(401);
    // A password in the body does not take the place of a session.
    expect((await call(server, 'POST', DELETE, { body: { password: 'x' } })).status).toBe(401);
  });
});

describe('deleting her account', () => {
  let server: RunningServer;
  const closers: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    // The centre is started first because the server's settings need its address.
    server = await startTestServer(await smsCentre(closers));
  });
  afterEach(async () => {
    await server.close();
    // splice(0) empties the shared array while handing over its closers, so the next test does not
    // close the same centre again. The server goes first, since it sends through the centre.
    for (const close of closers.splice(0)) await close();
  });

  /** Everything she does that leaves rows anywhere. */
  async function liveALife(): Promise<Her> {
    // A failed sign-in leaves a row in sign_in_failures, which the deletion has to clear too.
    const wrong = await call(server, 'POST', '/auth/login', {
      body: { identifier: WOMAN.phone, password: 'not-her-password' },
    });
    expect(wrong.status).toBe(401);
    const her = await asHer(server);
    // A second session whose tokens the test does not keep; its rows must disappear as well.
    await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    await call(server, 'POST', '/contacts', {
      token: her.token,
      body: contactBody({ name: 'Ravi', phone: '+919876543211', email: 'ravi@example.com' }),
    });
    const sos = await raiseSos(server, her, 2);
    await server.admin.setResponderStatus(sos.incident_id, ['accepted', 'on_the_way']);
    await papaAnswers(server, sos);
    await endSos(server, her, sos);
    const again = await raiseSos(server, her);
    await endSos(server, her, again);
    // Texts and e-mails still under way would otherwise add rows after the snapshot that follows.
    await server.admin.mailSettled();
    return her;
  }

  it('leaves nothing of hers in any table, keeps everyone else’s, and signs her out everywhere', async () => {
    // The other woman has a contact and an open SOS from before the first snapshot, so a deletion
    // that reaches too far shows up as a difference.
    const other = await signInOtherWoman(server);
    await call(server, 'POST', '/contacts', { token: other.accessToken, body: contactBody() });
    const otherSos = await raiseSos(server, {
      token: other.accessToken,
      refreshToken: other.refreshToken,
      userId: other.userId,
    });
    // A volunteer near her, invited to each of her SOS.
    await helperOnDuty(server);
    // Lets the other woman's messages finish first, so that they are in `before` and are not taken
    // for rows that came later.
    await server.admin.mailSettled();
    const before = await server.admin.tableRows();

    const her = await liveALife();
    const during = await server.admin.tableRows();
    // Compares row counts alone, which is enough to tell where her activity added something.
    const grown = Object.keys(during).filter(
      (table) => during[table].length > before[table].length,
    );
    // Her life reached these tables; each must be back to what it held before she existed.
    expect(grown).toEqual(
      expect.arrayContaining([
        'contact_answers',
        'contact_links',
        'contacts',
        'incident_locations',
        'incidents',
        'outbox',
        'refresh_tokens',
        'responders',
        'sign_in_failures',
        'sign_in_sources',
        'sms_parts',
        'sos_tokens',
        'volunteer_invitations',
      ]),
    );

    const deleted = await call(server, 'POST', DELETE, {
      token: her.token,
      body: { password: WOMAN.password },
    });
    expect(deleted.status).toBe(204);

    const after = await server.admin.tableRows();
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // Most tables must equal `before`. For refresh_tokens and sign_in_sources the yardstick is
    // `during` without her rows, and for users it is `before` without her row.
    for (const table of Object.keys(before)) {
      // Her user row was there before (the demo seed); every other table is as before she lived.
      const expected =
        table === 'users'
          ? before.users.filter((row) => (row as { id: string }).id !== her.userId)
          : table === 'refresh_tokens' || table === 'sign_in_sources'
            ? during[table].filter((row) => (row as { user_id: string }).user_id !== her.userId)
            : before[table];
      // The table name is part of both sides so that a failure says which table differs.
      expect({ table, rows: after[table] }).toEqual({ table, rows: expected });
    }
    // A text search over the whole dump also finds her id or phone inside columns that the row
    // filters do not look at.
    expect(JSON.stringify(after)).not.toContain(her.userId);
    expect(JSON.stringify(after)).not.toContain(WOMAN.phone);

    // Every session of hers is over, and her account is gone.
    expect((await call(server, 'GET', '/users/me', { token: her.token })).status).toBe(401);
    // This token comes from before the deletion and must not be able to start a new session.
    const refreshed = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: her.refreshToken },
    });
    expect(refreshed.status).toBe(401);
    const signInAgain = await call(server, 'POST', '/auth/login', {
      body: { identifier: WOMAN.phone, password: WOMAN.password },
    });
    expect(signInAgain.status).toBe(401);
    // The other woman's SOS goes on.
    const otherActive = await call(server, 'GET', '/sos/active', { token: otherSos.sos_token });
    expect(otherActive.body).toMatchObject({ active: true, incident_id: otherSos.incident_id });
  });

  it('takes a volunteer’s duty, her invitations and the mail and text that invited her, and leaves the woman’s SOS', async () => {
    const helper = await helperOnDuty(server);
    const woman = await asHer(server);
    await call(server, 'POST', '/contacts', { token: woman.token, body: contactBody() });
    const sos = await raiseSos(server, woman);
    await server.admin.mailSettled();
    const during = await server.admin.tableRows();
    expect(during.volunteer_invitations).toHaveLength(1);

    const deleted = await call(server, 'POST', DELETE, {
      token: helper.token,
      body: { password: HELPER.password },
    });
    expect(deleted.status).toBe(204);
    const after = await server.admin.tableRows();
    expect(after.volunteer_invitations).toEqual([]);
    expect(JSON.stringify(after)).not.toContain(helper.userId);
    expect(JSON.stringify(after)).not.toContain(HELPER.email);
    // Her contacts' alerts stay.
    expect(await incidentsIn(server, 'outbox')).toEqual(
      (during.outbox as { recipient: string; incident_id: string }[])
        .filter(
          (message) => message.recipient !== HELPER.email && message.recipient !== HELPER.phone,
        )
        .map((message) => message.incident_id),
    );
    // Two empty lists would also be equal, so this makes sure there were alerts to keep.
    expect((await incidentsIn(server, 'outbox')).length).toBeGreaterThan(0);
    const active = await call(server, 'GET', '/sos/active', { token: sos.sos_token });
    expect(active.body).toMatchObject({ active: true, incident_id: sos.incident_id });
  });

  // The open-SOS case uses the correct password, so the SOS is the sole ground for its refusal.
  it.each([
    [
      'a wrong password',
      'not-her-password',
      403,
      'That password is not correct. Your account was not deleted.',
    ],
    ['an open SOS', WOMAN.password, 409, OPEN_SOS_BLOCKS_DELETION],
  ])('refuses with %s and deletes nothing', async (_case, password, status, detail) => {
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    // The expected status doubles as the switch for the case that needs an open SOS.
    if (status === 409) await raiseSos(server, her);
    const before = await server.admin.tableRows();

    const refused = await call(server, 'POST', DELETE, { token: her.token, body: { password } });
    expect(refused.status).toBe(status);
    expect(refused.body).toEqual({ detail });
    // Comparing all tables means a refused attempt may not add or change a row either.
    expect(await server.admin.tableRows()).toEqual(before);
  });
});

describe('the privacy page', () => {
  it('states the periods and the grievance contact this backend is set up with, under a policy that runs no script', async () => {
    // The contact is written with angle brackets on purpose: the page has to show them escaped.
    const server = await startTestServer({
      trailRetentionDays: 12,
      grievanceContact: 'Grievance Officer <dpo@velmora.example>',
    });
    try {
      const page = await call(server, 'GET', '/privacy', { fromOrigin: true });
      expect(page.status).toBe(200);
      // The policy is compared as one whole string, so adding, dropping or reordering a directive
      // fails the test.
      expect(page.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      );
      expect(page.text).toContain('deleted 12 days after the SOS ended');
      expect(page.text).toContain('Grievance Officer &lt;dpo@velmora.example&gt;');
      expect(page.text).not.toContain('<script');
    } finally {
      // This block has no afterEach, so the server is closed here even when a check fails.
      await server.close();
    }
  });
});
