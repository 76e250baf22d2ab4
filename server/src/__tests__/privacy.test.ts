import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from '../server';
import { OPEN_SOS_BLOCKS_DELETION } from '@shared/contract/privacy_contract';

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

const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = DAY_MS;
const MY_DATA = '/users/me/data';
const DELETE = '/users/me/delete';

interface Started {
  incident_id: string;
  tracking_token: string;
  sos_token: string;
}

interface Her {
  token: string;
  refreshToken: string;
  userId: string;
}

async function raiseSos(server: RunningServer, her: Her, moves = 1): Promise<Started> {
  const started = await call(server, 'POST', '/sos/start', {
    token: her.token,
    body: DEMO_POSITION,
  });
  expect(started.status).toBe(201);
  const sos = started.body as Started;
  for (let step = 1; step <= moves; step += 1) {
    const moved = await call(server, 'POST', '/sos/location', {
      token: sos.sos_token,
      body: { incident_id: sos.incident_id, latitude: 12.97 + step / 100, longitude: 77.59 },
    });
    expect(moved.status).toBe(200);
  }
  return sos;
}

async function endSos(server: RunningServer, her: Her, sos: Started): Promise<void> {
  const ended = await call(server, 'POST', '/sos/cancel', {
    token: her.token,
    body: { incident_id: sos.incident_id },
  });
  expect(ended.status).toBe(200);
}

async function asHer(server: RunningServer, account = WOMAN): Promise<Her> {
  const session = await signIn(server, account);
  return { token: session.accessToken, refreshToken: session.refreshToken, userId: session.userId };
}

describe('retention', () => {
  let clock: ManualClock;
  let server: RunningServer;

  beforeEach(async () => {
    clock = new ManualClock();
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
      await server.admin.retentionSettled();
    }
  };

  it('deletes an ended SOS trail after the trail period, keeps its row without coordinates, and leaves open SOS alone', async () => {
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    const ended = await raiseSos(server, her, 3);
    await endSos(server, her, ended);

    await days(29);
    let [incident] = await server.admin.incidents(WOMAN.phone);
    expect(incident).toMatchObject({ trailLength: 3, latitude: DEMO_POSITION.latitude });
    expect(await server.admin.outbox()).toHaveLength(2);

    // Her next SOS is open across the whole period.
    const open = await raiseSos(server, her, 2);
    await days(2);
    const [cleared, stillOpen] = await server.admin.incidents(WOMAN.phone);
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
    });
    [incident] = await server.admin.incidents(WOMAN.phone);
    expect(incident.trailLength).toBe(0);
  });

  it('purges alert records and SOS credentials on their own periods, not those of an open SOS', async () => {
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    const ended = await raiseSos(server, her);
    await endSos(server, her, ended);
    const open = await raiseSos(server, her);
    const readActive = async (sos: Started) =>
      (await call(server, 'GET', '/sos/active', { token: sos.sos_token })).body;

    // An ended SOS's credential is known (and refused as ended) until its period is over.
    await days(6);
    expect(await readActive(ended)).toEqual({ detail: 'This SOS has already ended.' });
    await days(2);
    expect(await readActive(ended)).toEqual({ detail: 'This SOS credential is not valid.' });
    expect(await readActive(open)).toMatchObject({ active: true });

    await days(36);
    expect((await server.admin.outbox()).map((message) => message.kind)).toEqual([
      'sos_alert',
      'sos_ended',
      'sos_alert',
    ]);
    await days(2);
    expect((await server.admin.outbox()).map((message) => message.incidentId)).toEqual([
      open.incident_id,
    ]);
  });
});

// PostgreSQL is what several instances share (see instances.test.ts).
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('retention on several instances', () => {
  it('clears each trail once, whichever instances sweep at the same moment', async () => {
    const database = await createTestDatabase();
    const clock = new ManualClock();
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
      for (const server of servers.slice(0, 2))
        await endSos(server, her, await raiseSos(server, her));
      clock.advance(31 * DAY_MS);
      const swept = await Promise.all(servers.map((server) => server.admin.sweepRetention()));
      const total = (key: 'trailsCleared' | 'sosTokens') =>
        swept.reduce((sum, purged) => sum + purged[key], 0);
      expect(total('trailsCleared')).toBe(2);
      expect(total('sosTokens')).toBe(2);
      const incidents = await servers[2].admin.incidents(WOMAN.phone);
      expect(incidents.map((incident) => [incident.trailLength, incident.latitude])).toEqual([
        [0, 0],
        [0, 0],
      ]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await database.remove();
    }
  });
});

describe('her data', () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await startTestServer({ locationMergeMs: 0 });
  });
  afterEach(() => server.close());

  it('exports her profile, contacts and every SOS with its trail, responders and alert e-mails, and nobody else’s', async () => {
    const other = await signInOtherWoman(server);
    await call(server, 'POST', '/contacts', {
      token: other.accessToken,
      body: contactBody({ name: 'Not hers', email: 'someone@example.com' }),
    });
    const her = await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    const sos = await raiseSos(server, her, 2);
    await server.admin.setResponderStatus(sos.incident_id, ['accepted']);
    await endSos(server, her, sos);

    const answer = await call(server, 'GET', MY_DATA, { token: her.token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="velmora-my-data.json"',
    );
    const copy = answer.body as Record<string, unknown>;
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
            { kind: 'sos_alert', recipient: 'papa@example.com' },
            { kind: 'sos_ended', recipient: 'papa@example.com' },
          ],
        },
      ],
    });
    const text = answer.text;
    expect(text).not.toMatch(/password|hash/i);
    expect(text).not.toContain('Not hers');
    expect(text).not.toContain(OTHER_WOMAN.phone);
  });

  it('needs her session', async () => {
    expect((await call(server, 'GET', MY_DATA)).status).toBe(401);
    expect((await call(server, 'POST', DELETE, { body: { password: 'x' } })).status).toBe(401);
  });
});

describe('deleting her account', () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  /** Everything she does that leaves rows anywhere. */
  async function liveALife(): Promise<Her> {
    const wrong = await call(server, 'POST', '/auth/login', {
      body: { identifier: WOMAN.phone, password: 'not-her-password' },
    });
    expect(wrong.status).toBe(401);
    const her = await asHer(server);
    await asHer(server);
    await call(server, 'POST', '/contacts', { token: her.token, body: contactBody() });
    await call(server, 'POST', '/contacts', {
      token: her.token,
      body: contactBody({ name: 'Ravi', phone: '+919876543211', email: 'ravi@example.com' }),
    });
    const sos = await raiseSos(server, her, 2);
    await server.admin.setResponderStatus(sos.incident_id, ['accepted', 'on_the_way']);
    await endSos(server, her, sos);
    const again = await raiseSos(server, her);
    await endSos(server, her, again);
    return her;
  }

  it('leaves nothing of hers in any table, keeps everyone else’s, and signs her out everywhere', async () => {
    const other = await signInOtherWoman(server);
    await call(server, 'POST', '/contacts', { token: other.accessToken, body: contactBody() });
    const otherSos = await raiseSos(server, {
      token: other.accessToken,
      refreshToken: other.refreshToken,
      userId: other.userId,
    });
    const before = await server.admin.tableRows();

    const her = await liveALife();
    const during = await server.admin.tableRows();
    const grown = Object.keys(during).filter(
      (table) => during[table].length > before[table].length,
    );
    // Her life reached these tables; each must be back to what it held before she existed.
    expect(grown).toEqual(
      expect.arrayContaining([
        'contacts',
        'incident_dispatches',
        'incident_locations',
        'incidents',
        'outbox',
        'refresh_tokens',
        'responders',
        'sign_in_failures',
        'sign_in_sources',
        'sos_tokens',
      ]),
    );

    const deleted = await call(server, 'POST', DELETE, {
      token: her.token,
      body: { password: WOMAN.password },
    });
    expect(deleted.status).toBe(204);

    const after = await server.admin.tableRows();
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const table of Object.keys(before)) {
      // Her user row was there before (the demo seed); every other table is as before she lived.
      const expected =
        table === 'users'
          ? before.users.filter((row) => (row as { id: string }).id !== her.userId)
          : table === 'refresh_tokens' || table === 'sign_in_sources'
            ? during[table].filter((row) => (row as { user_id: string }).user_id !== her.userId)
            : before[table];
      expect({ table, rows: after[table] }).toEqual({ table, rows: expected });
    }
    expect(JSON.stringify(after)).not.toContain(her.userId);
    expect(JSON.stringify(after)).not.toContain(WOMAN.phone);

    // Every session of hers is over, and her account is gone.
    expect((await call(server, 'GET', '/users/me', { token: her.token })).status).toBe(401);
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
    if (status === 409) await raiseSos(server, her);
    const before = await server.admin.tableRows();

    const refused = await call(server, 'POST', DELETE, { token: her.token, body: { password } });
    expect(refused.status).toBe(status);
    expect(refused.body).toEqual({ detail });
    expect(await server.admin.tableRows()).toEqual(before);
  });
});

describe('the privacy page', () => {
  it('states the periods and the grievance contact this backend is set up with, under a policy that runs no script', async () => {
    const server = await startTestServer({
      trailRetentionDays: 12,
      grievanceContact: 'Grievance Officer <dpo@velmora.example>',
    });
    try {
      const page = await call(server, 'GET', '/privacy', { fromOrigin: true });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      );
      expect(page.text).toContain('deleted 12 days after the SOS ended');
      expect(page.text).toContain('Grievance Officer &lt;dpo@velmora.example&gt;');
      expect(page.text).not.toContain('<script');
    } finally {
      await server.close();
    }
  });
});
