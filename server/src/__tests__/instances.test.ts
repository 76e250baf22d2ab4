import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from '../server';
import type { ServerSettings } from '../settings';

import { listen } from './event_listener';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './test_database';
import { call, contactBody, DEMO_POSITION, signIn, WOMAN } from './test_server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Several servers on one database, as behind a load balancer: the account rules must hold whichever server answers. */
describe('several servers on one database', () => {
  let database: TestDatabase;
  let servers: RunningServer[];

  const startAll = (count: number, overrides: Partial<ServerSettings> = {}) =>
    // Started together, so they migrate, seed and settle the signing key at the same moment.
    Promise.all(Array.from({ length: count }, () => startServer({ port: 0, responderSimulation: false, ...database.settings, ...overrides })));

  beforeAll(async () => {
    database = await createTestDatabase();
    servers = await startAll(3);
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await database.remove();
  });

  const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status).sort();

  it('share one signing key and one set of demo accounts', async () => {
    const { accessToken } = await signIn(servers[0]);
    for (const server of servers) {
      expect((await call(server, 'GET', '/users/me', { token: accessToken })).body).toMatchObject({ phone: WOMAN.phone });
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

  it('let one of two simultaneous refreshes with one token win', async () => {
    const { refreshToken } = await signIn(servers[1]);
    const refresh = (server: RunningServer) => call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken } });
    expect(statuses(await Promise.all([refresh(servers[0]), refresh(servers[1]), refresh(servers[2])]))).toEqual([200, 401, 401]);
  });

  it('open one SOS for simultaneous starts on every server, and end it with one set of e-mails', async () => {
    const { accessToken: token } = await signIn(servers[0]);
    const starts = await Promise.all(servers.map((server) => call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })));
    expect(statuses(starts)).toEqual([201, 409, 409]);
    const incidentId = (starts.find((answer) => answer.status === 201)?.body as { incident_id: string }).incident_id;
    expect((await call(servers[2], 'GET', '/sos/active', { token })).body).toMatchObject({ active: true, incident_id: incidentId });

    const cancels = await Promise.all(servers.map((server) => call(server, 'POST', '/sos/cancel', { token, body: { incident_id: incidentId } })));
    expect(statuses(cancels)).toEqual([200, 200, 200]);
    const mail = (await servers[0].admin.outbox()).filter((message) => message.incidentId === incidentId);
    // Three contacts were saved above; each is told once of the alert and once of the end.
    expect(mail.map((message) => message.kind).sort()).toEqual(['sos_alert', 'sos_alert', 'sos_alert', 'sos_ended', 'sos_ended', 'sos_ended']);
  });

  // A file database belongs to one process, so only PostgreSQL carries changes between servers.
  (TEST_ENGINE === 'postgres' ? it : it.skip)('push her moves to a tracking page held open on another server, in order', async () => {
    const { accessToken: token } = await signIn(servers[0]);
    const started = (await call(servers[0], 'POST', '/sos/start', { token, body: DEMO_POSITION })).body as {
      incident_id: string;
      tracking_token: string;
    };
    const page = await listen(servers[2], started.tracking_token);
    try {
      expect((await page.nextEvent()).event).toBe('state');
      const latitudes = [12.9717, 12.9718, 12.9719];
      for (const latitude of latitudes) {
        const body = { incident_id: started.incident_id, latitude, longitude: 77.5946, accuracy_meters: 12 };
        expect((await call(servers[0], 'POST', '/sos/location', { token, body })).status).toBe(200);
      }
      for (const latitude of latitudes) {
        expect(await page.nextEvent()).toMatchObject({ event: 'location', data: { position: { latitude } } });
      }
      await call(servers[1], 'POST', '/sos/cancel', { token, body: { incident_id: started.incident_id } });
      expect((await page.nextEvent()).event).toBe('ended');
    } finally {
      page.close();
    }
  });

  it('move the simulated volunteer through each step once, whichever server fires first', async () => {
    // Late enough steps that every server has found the incident in its sweep and keeps timers for them.
    const simulating = await startAll(3, { responderSimulation: true, responderStepsMs: [1300, 1350, 1400] });
    try {
      const { accessToken: token } = await signIn(simulating[0]);
      const started = (await call(simulating[0], 'POST', '/sos/start', { token, body: DEMO_POSITION })).body as { incident_id: string };
      const responders = async () =>
        (await call(simulating[1], 'GET', `/sos/${started.incident_id}/responders`, { token })).body as { status: string }[];
      const deadline = Date.now() + 5000;
      while ((await responders()).at(-1)?.status !== 'reached_location' && Date.now() < deadline) await sleep(50);
      // One entry for the nearest volunteer: a step taken twice would have added a second.
      expect((await responders()).map((responder) => responder.status)).toEqual(['reached_location']);
    } finally {
      await Promise.all(simulating.map((server) => server.close()));
    }
  });
});
