import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { LISTENER_NAME } from '../db/engines/postgres_engine';
import { startServer, type RunningServer, type ServerServices } from '../server';
import type { ServerSettings } from '../settings';

import { listen } from './event_listener';
import { ManualClock } from './manual_clock';
import { startSmtpSink, waitUntil, type SmtpSink } from './smtp_sink';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './test_database';
import { call, contactBody, DEMO_POSITION, signIn, TEST_LOG_LEVEL, WOMAN } from './test_server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const LATA = { phone: '+919822222222', email: 'lata@example.test', password: 'lata-password-1' };

/**
 * Several servers on one database, as behind a load balancer: the account rules must hold whichever server answers.
 * PostgreSQL is what several servers share; on SQLite's synchronous driver, servers in one process on one file
 * would stall each other's event loop waiting for the file's write lock.
 */
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('several servers on one database', () => {
  let database: TestDatabase;
  let servers: RunningServer[];

  const startAll = (
    count: number,
    overrides: Partial<ServerSettings> = {},
    services: ServerServices = {},
  ) =>
    // Started together, so they migrate, seed and settle the signing key at the same moment.
    Promise.all(
      Array.from({ length: count }, () =>
        startServer(
          {
            port: 0,
            responderSimulation: false,
            demoAccounts: true,
            logLevel: TEST_LOG_LEVEL,
            ...database.settings,
            ...overrides,
          },
          services,
        ),
      ),
    );
  const mailingTo = (smtp: SmtpSink) => ({ smtpUrl: smtp.url, mailFrom: 'alerts@velmora.test' });

  beforeAll(async () => {
    database = await createTestDatabase();
    servers = await startAll(3, { metricsAllow: ['127.0.0.1'] });
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await database.remove();
  });

  const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status).sort();

  it('share one signing key and one set of demo accounts', async () => {
    const { accessToken } = await signIn(servers[0]);
    for (const server of servers) {
      expect((await call(server, 'GET', '/users/me', { token: accessToken })).body).toMatchObject({
        phone: WOMAN.phone,
      });
    }
  });

  it('keep at most three contacts when ten saves arrive at three servers at once', async () => {
    const { accessToken: token } = await signIn(servers[0]);
    const saves = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        call(servers[index % servers.length], 'POST', '/contacts', {
          token,
          body: contactBody({ name: `Contact ${index}`, email: `contact${index}@example.com` }),
        }),
      ),
    );
    expect(statuses(saves)).toEqual([201, 201, 201, 400, 400, 400, 400, 400, 400, 400]);
    expect((await call(servers[2], 'GET', '/contacts', { token })).body).toHaveLength(3);
  });

  it('leave one live token in the family when one refresh token reaches every server at once', async () => {
    const { refreshToken } = await signIn(servers[1]);
    const live = await servers[0].admin.liveRefreshTokens(WOMAN.phone);
    const refresh = (server: RunningServer) =>
      call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken } });
    // One rotates it; the others, within the grace for a lost answer, each replace the unused successor.
    expect(statuses(await Promise.all(servers.map(refresh)))).toEqual([200, 200, 200]);
    expect(await servers[0].admin.liveRefreshTokens(WOMAN.phone)).toBe(live);
  });

  it('tell each contact of a silent phone once, however many servers sweep', async () => {
    const smtp = await startSmtpSink();
    // Near the real time, so the servers of the other tests do not find this SOS silent meanwhile.
    const clock = new ManualClock(Date.now());
    const sweeping = await startAll(3, { ...mailingTo(smtp), silenceSweepMs: 1000 }, { clock });
    try {
      await sweeping[0].admin.addWoman(LATA);
      const { accessToken: token } = await signIn(sweeping[0], LATA);
      for (const [name, email] of [
        ['Amma', 'amma@example.com'],
        ['Akka', 'akka@example.com'],
      ])
        await call(sweeping[1], 'POST', '/contacts', { token, body: contactBody({ name, email }) });
      const started = (
        await call(sweeping[2], 'POST', '/sos/start', { token, body: DEMO_POSITION })
      ).body as { incident_id: string };

      // Every server's sweep finds it silent at the same moment.
      clock.advance(3 * 60_000);
      for (const server of sweeping) await server.admin.silenceSettled();
      for (const server of sweeping) await server.admin.mailSettled();
      const told = (await sweeping[0].admin.outbox('email')).filter(
        (message) => message.incidentId === started.incident_id && message.kind === 'sos_silence',
      );
      expect(told.map((message) => [message.to, message.status]).sort()).toEqual([
        ['akka@example.com', 'delivered'],
        ['amma@example.com', 'delivered'],
      ]);
      const subjects = smtp.received.map((mail) => mail.headers.subject);
      expect(subjects.filter((subject) => subject.endsWith('stopped reporting'))).toHaveLength(2);
      await call(sweeping[0], 'POST', '/sos/cancel', {
        token,
        body: { incident_id: started.incident_id },
      });
    } finally {
      await Promise.all(sweeping.map((server) => server.close()));
      await smtp.close();
    }
  });

  it('open one SOS for simultaneous starts on every server, and end it with one set of e-mails', async () => {
    const { accessToken: token } = await signIn(servers[0]);
    const starts = await Promise.all(
      servers.map((server) => call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })),
    );
    expect(statuses(starts)).toEqual([201, 409, 409]);
    const incidentId = (
      starts.find((answer) => answer.status === 201)?.body as { incident_id: string }
    ).incident_id;
    expect((await call(servers[2], 'GET', '/sos/active', { token })).body).toMatchObject({
      active: true,
      incident_id: incidentId,
    });

    const cancels = await Promise.all(
      servers.map((server) =>
        call(server, 'POST', '/sos/cancel', { token, body: { incident_id: incidentId } }),
      ),
    );
    expect(statuses(cancels)).toEqual([200, 200, 200]);
    const mail = (await servers[0].admin.outbox('email')).filter(
      (message) => message.incidentId === incidentId,
    );
    // Three contacts were saved above; each is told once of the alert and once of the end.
    expect(mail.map((message) => message.kind).sort()).toEqual([
      'sos_alert',
      'sos_alert',
      'sos_alert',
      'sos_ended',
      'sos_ended',
      'sos_ended',
    ]);
  });

  it('push her moves to a tracking page held open on another server, in order, through a lost feed connection', async () => {
    const { accessToken: token } = await signIn(servers[0]);
    const started = (await call(servers[0], 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as {
      incident_id: string;
      tracking_token: string;
    };
    const page = await listen(servers[2], started.tracking_token);
    try {
      expect((await page.nextEvent()).event).toBe('state');
      const latitudes = [12.9717, 12.9718, 12.9719];
      for (const latitude of latitudes) {
        const body = {
          incident_id: started.incident_id,
          latitude,
          longitude: 77.5946,
          accuracy_meters: 12,
        };
        expect((await call(servers[0], 'POST', '/sos/location', { token, body })).status).toBe(200);
      }
      for (const latitude of latitudes) {
        expect(await page.nextEvent()).toMatchObject({
          event: 'location',
          data: { position: { latitude } },
        });
      }

      // Every server's feed connection cut: each reconnects, and the page first gets the whole
      // state again, then hears the next move.
      await database.execute(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = '${LISTENER_NAME}' AND datname = current_database()`,
      );
      const state = await page.nextEvent();
      expect(state.event).toBe('state');
      expect((state.data.trail as number[][]).at(-1)?.[0]).toBe(latitudes.at(-1));
      // The gauge tells the connection listening now, not the one that was lost.
      const metrics = await call(servers[2], 'GET', '/metrics', { fromOrigin: true });
      expect(metrics.text).toMatch(/^velmora_feed_connected 1$/m);
      const body = { incident_id: started.incident_id, latitude: 12.972, longitude: 77.5946 };
      expect((await call(servers[0], 'POST', '/sos/location', { token, body })).status).toBe(200);
      expect(await page.nextEvent()).toMatchObject({
        event: 'location',
        data: { position: { latitude: 12.972 } },
      });

      await call(servers[1], 'POST', '/sos/cancel', {
        token,
        body: { incident_id: started.incident_id },
      });
      expect((await page.nextEvent()).event).toBe('ended');
    } finally {
      page.close();
    }
  });

  it('send an alert another server queued for a retry once, after that server stopped', async () => {
    // The first tries are refused for now; the retries are due 10 s later on the one clock all three share.
    const smtp = await startSmtpSink({
      reply: (index) => (index < 3 ? { code: 451, text: 'Try again later' } : 'accept'),
    });
    const clock = new ManualClock();
    const mailing = await startAll(3, mailingTo(smtp), { clock });
    try {
      const [first, ...others] = mailing;
      const { accessToken: token } = await signIn(first);
      const started = (await call(first, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
        .body as { incident_id: string };
      const alerts = async () =>
        (await others[0].admin.outbox('email')).filter(
          (message) => message.incidentId === started.incident_id && message.kind === 'sos_alert',
        );
      const notifiedCount = async (server: RunningServer) =>
        (
          (await call(server, 'GET', '/sos/active', { token })).body as {
            contacts_notified_count: number;
          }
        ).contacts_notified_count;
      expect((await alerts()).map((alert) => alert.status)).toEqual(['queued', 'queued', 'queued']);
      expect(await notifiedCount(others[1])).toBe(0);
      await first.close();

      clock.advance(15_000);
      const delivered = await waitUntil(async () => {
        const now = await alerts();
        return now.every((alert) => alert.status === 'delivered') ? now : undefined;
      }, 'the retries from the servers still running');
      await Promise.all(others.map((server) => server.admin.mailSettled()));
      // Two servers looked for due mail at the same moment; each message went out once more, from one of them.
      expect(delivered.map((alert) => alert.attempts)).toEqual([2, 2, 2]);
      // Whichever server sent them, each server's answer counts the contacts now reached.
      for (const server of others) expect(await notifiedCount(server)).toBe(3);
      expect(smtp.received.map((mail) => mail.envelopeTo[0]).sort()).toEqual(
        delivered.map((alert) => alert.to).sort(),
      );
      await call(others[0], 'POST', '/sos/cancel', {
        token,
        body: { incident_id: started.incident_id },
      });
    } finally {
      await Promise.all(mailing.map((server) => server.close()));
      await smtp.close();
    }
  });

  it('move the simulated volunteer through each step once, whichever server fires first', async () => {
    // Late enough steps that every server has found the incident in its sweep and keeps timers for them.
    const simulating = await startAll(3, {
      responderSimulation: true,
      responderStepsMs: [1300, 1350, 1400],
    });
    try {
      const { accessToken: token } = await signIn(simulating[0]);
      const started = (
        await call(simulating[0], 'POST', '/sos/start', { token, body: DEMO_POSITION })
      ).body as { incident_id: string };
      const responders = async () =>
        (await call(simulating[1], 'GET', `/sos/${started.incident_id}/responders`, { token }))
          .body as { status: string }[];
      const deadline = Date.now() + 5000;
      while ((await responders()).at(-1)?.status !== 'reached_location' && Date.now() < deadline)
        await sleep(50);
      // One entry for the nearest volunteer: a step taken twice would have added a second.
      expect((await responders()).map((responder) => responder.status)).toEqual([
        'reached_location',
      ]);
    } finally {
      await Promise.all(simulating.map((server) => server.close()));
    }
  });
});
