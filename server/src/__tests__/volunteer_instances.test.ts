/*
 * Starts two servers on one database and splits each step of a volunteer's SOS between them, with
 * the volunteer listening on both. What one server does must reach the stream held by the other,
 * and work that both could do must be done once. Tokens cross over too: the volunteer signs in on
 * the first and she on the second, yet each calls both. The steps build on one another, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from '../server';

import { listenAsVolunteer } from './event_listener';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './test_database';
import { call, signIn, TEST_LOG_LEVEL, WOMAN } from './test_server';

const HER = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };
const NEAR = { latitude: 12.98, longitude: 77.5946 };
const RAVI = { phone: '+919833333333', email: 'ravi@example.test', password: 'ravi-password-1' };

/** Volunteers on two servers of one database, as behind a load balancer (PostgreSQL only, as the other such suites). */
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('volunteers across servers', () => {
  let database: TestDatabase;
  let servers: RunningServer[];

  beforeAll(async () => {
    database = await createTestDatabase();
    // Both servers take the same settings; port 0 lets the system give each a free port of its
    // own.
    const settings = {
      port: 0,
      responderSimulation: false,
      demoAccounts: true,
      logLevel: TEST_LOG_LEVEL,
      ...database.settings,
    };
    servers = await Promise.all([startServer(settings), startServer(settings)]);
    await servers[0].admin.addVolunteer({ ...RAVI, name: 'Ravi Kumar' });
    await servers[0].admin.verifyVolunteer(RAVI.phone);
  });
  afterAll(async () => {
    // The servers go first, as they still use the database until they are closed.
    await Promise.all(servers.map((server) => server.close()));
    await database.remove();
  });

  it('invite once, and every server tells the volunteer of the invitation, the acceptance and the end', async () => {
    const [a, b] = servers;
    const volunteer = (await signIn(a, RAVI)).accessToken;
    const woman = (await signIn(b)).accessToken;
    await call(a, 'PUT', '/volunteer/availability', {
      token: volunteer,
      body: { available: true },
    });
    // Availability was set through one server and the position goes through the other, so the
    // invitation depends on both having reached the shared database.
    await call(b, 'POST', '/volunteer/position', { token: volunteer, body: NEAR });
    const onA = await listenAsVolunteer(a, volunteer);
    const onB = await listenAsVolunteer(b, volunteer);
    // Reads off the list each stream opens with, so that the next event is the invitation.
    for (const listener of [onA, onB]) await listener.nextEvent();

    // Raised without a position; her first real ones reach both servers at once.
    const sos = (
      await call(a, 'POST', '/sos/start', {
        token: woman,
        body: { latitude: 0, longitude: 0, location_known: false },
      })
    ).body as { incident_id: string };
    const first = { incident_id: sos.incident_id, ...HER };
    // Four copies of the same first position, two for each server, race to send the invitations.
    // Only one may win: a second winner would show as another invitation, another mail or a count
    // above 1.
    await Promise.all(
      [a, b, a, b].map((server) =>
        call(server, 'POST', '/sos/location', { token: woman, body: first }),
      ),
    );
    for (const listener of [onA, onB])
      expect(await listener.nextEvent()).toMatchObject({ event: 'invitation' });
    const invitations = (await call(b, 'GET', '/volunteer/invitations', { token: volunteer }))
      .body as { invitation_id: string }[];
    expect(invitations).toHaveLength(1);
    const mail = (await a.admin.outbox()).filter((m) => m.kind === 'volunteer_invitation');
    expect(mail.map((message) => message.to)).toEqual([RAVI.email]);
    expect(await a.admin.incidents(WOMAN.phone)).toMatchObject([{ volunteersNotifiedCount: 1 }]);

    const id = invitations[0].invitation_id;
    await call(b, 'POST', `/volunteer/invitations/${id}/accept`, { token: volunteer });
    // Accepted through the second server but read on the first, so the news had to cross. The
    // updated list comes before the details of the SOS.
    expect(await onA.nextEvent()).toMatchObject({
      event: 'invitations',
      data: [{ invitation_id: id, status: 'accepted' }],
    });
    expect(await onA.nextEvent()).toMatchObject({ event: 'sos', data: { first_name: 'Asha' } });
    const responders = await call(a, 'GET', `/sos/${sos.incident_id}/responders`, { token: woman });
    expect(responders.body).toMatchObject([{ status: 'accepted' }]);

    await call(a, 'POST', '/sos/cancel', { token: woman, body: { incident_id: sos.incident_id } });
    for (const listener of [onA, onB]) {
      let event = await listener.nextEvent();
      // The second stream still holds unread events from the acceptance, so the loop passes over
      // whatever precedes the withdrawal.
      while (event.event !== 'withdrawn') event = await listener.nextEvent();
      expect(event.data).toEqual({ invitation_id: id, text: 'Asha is safe. Thank you.' });
      listener.close();
    }
  });
});
