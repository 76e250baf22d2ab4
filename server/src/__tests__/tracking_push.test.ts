/*
 * Runs a real test server and reads its event stream the way a tracking page does, checking what
 * arrives against what the server stored. The first suite shares one server and one signed-in
 * account: a test starts an SOS, opens streams with its tracking token, posts positions with its
 * incident id and cancels it, then compares the events in order. The second suite uses the default
 * merging of close updates and rebuilds the trail from the events. A stream's first event
 * describes the present state, so tests read it before they look for changes.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { listen } from './event_listener';
import { call, signIn, startTestServer } from './test_server';

describe('the tracking push', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    // Every update its own trail row here; merging has its own test below.
    server = await startTestServer({ locationMergeMs: 0 });
    await server.admin.putVolunteersOnDuty();
    token = (await signIn(server)).accessToken;
  });
  afterAll(() => server.close());

  // Answers both handles of a new SOS: the incident id is for her own signed-in calls, the
  // tracking token for the page's routes, which take no sign-in.
  const start = async () =>
    (
      await call(server, 'POST', '/sos/start', {
        token,
        body: { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 },
      })
    ).body as {
      incident_id: string;
      tracking_token: string;
    };
  const move = (incidentId: string, latitude: number, longitude: number) =>
    call(server, 'POST', '/sos/location', {
      token,
      body: { incident_id: incidentId, latitude, longitude, accuracy_meters: 12 },
    });
  const cancel = (incidentId: string) =>
    call(server, 'POST', '/sos/cancel', { token, body: { incident_id: incidentId } });

  it('sends the state, then each update and responder change, in the order stored; an end closes the stream', async () => {
    const sos = await start();
    const listener = await listen(server, sos.tracking_token);
    try {
      expect(listener.response.status).toBe(200);
      expect(listener.response.headers.get('content-type')).toBe(
        'text/event-stream; charset=utf-8',
      );
      expect(listener.response.headers.get('cache-control')).toBe('no-store, no-transform');
      const state = await listener.nextEvent();
      expect(state).toMatchObject({
        event: 'state',
        data: {
          status: 'live',
          trail: [[12.9716, 77.5946]],
          volunteers_text: 'Nearby volunteers have been alerted.',
        },
      });
      expect(state.data.position).toMatchObject({
        latitude: 12.9716,
        longitude: 77.5946,
        text: '12.971600, 77.594600 (within about 10 m)',
      });

      // A burst, sent without waiting for each other.
      const latitudes = Array.from({ length: 15 }, (_, index) => 12.9716 + (index + 1) / 10_000);
      // The fifteen requests race, so the server may store them in another order than the array's.
      // That is why the pushed events are compared with the stored rows and not with this list.
      await Promise.all(latitudes.map((latitude) => move(sos.incident_id, latitude, 77.5946)));
      const stored = (await server.admin.locations(sos.incident_id)).map(
        (location) => location.latitude,
      );
      const pushed: unknown[] = [];
      // Reads exactly as many events as fixes were sent. A missing push leaves the loop waiting
      // for an event, and one of another kind fails the check on its name.
      while (pushed.length < latitudes.length) {
        const event = await listener.nextEvent();
        expect(event.event).toBe('location');
        pushed.push((event.data.position as { latitude: number }).latitude);
      }
      expect(pushed).toEqual(stored);
      // Sorting removes the effect of the race: the rows must be the values 12.9717 to 12.9731,
      // none lost or doubled. The starting position is not among these rows, though the state's
      // trail does begin with it.
      expect([...stored].sort((x, y) => x - y)).toEqual(latitudes);

      await server.admin.setResponderStatus(sos.incident_id, ['on_the_way']);
      expect(await listener.nextEvent()).toEqual({
        event: 'responders',
        data: { volunteers_text: '1 responding: on the way' },
      });

      await cancel(sos.incident_id);
      expect(await listener.nextEvent()).toEqual({ event: 'ended', data: { status: 'ended' } });
      // After the last event the server itself must finish the stream; the listener is still open
      // on this side until the finally block.
      expect(await listener.next()).toBe('end');
    } finally {
      listener.close();
    }
  });

  it('tells the page once volunteers near her first real position are alerted, for an SOS raised without one', async () => {
    const sos = (
      await call(server, 'POST', '/sos/start', {
        token,
        body: { latitude: 0, longitude: 0, location_known: false },
      })
    ).body as { incident_id: string; tracking_token: string };
    const listener = await listen(server, sos.tracking_token);
    try {
      expect(await listener.nextEvent()).toMatchObject({
        event: 'state',
        data: {
          position: null,
          volunteers_text: 'No volunteers are near her yet. Call her, or call 112.',
        },
      });
      // Awaited one by one, unlike the burst above, so the order of the four events below is
      // fixed.
      await move(sos.incident_id, 12.9716, 77.5946);
      await move(sos.incident_id, 12.9717, 77.5946);
      await cancel(sos.incident_id);
      // Only the first real position dispatches.
      const events = [];
      // Two positions and the end would make three events; the fourth is the change of responders,
      // which must come right after the first position and not again after the second.
      for (let index = 0; index < 4; index += 1) events.push(await listener.nextEvent());
      expect(events.map((event) => event.event)).toEqual([
        'location',
        'responders',
        'location',
        'ended',
      ]);
      expect(events[1].data).toEqual({ volunteers_text: 'Nearby volunteers have been alerted.' });
    } finally {
      listener.close();
    }
  });

  it('reaches every page open on the SOS', async () => {
    const sos = await start();
    const listeners = [
      await listen(server, sos.tracking_token),
      await listen(server, sos.tracking_token),
    ];
    try {
      // Takes the opening state off both streams before the move, so that the next event on each
      // can only be a later one.
      for (const listener of listeners) expect((await listener.nextEvent()).event).toBe('state');
      await move(sos.incident_id, 12.99, 77.6);
      for (const listener of listeners) {
        expect(await listener.nextEvent()).toMatchObject({
          event: 'location',
          data: { position: { latitude: 12.99, longitude: 77.6 } },
        });
      }
    } finally {
      listeners.forEach((listener) => listener.close());
      await cancel(sos.incident_id);
    }
  });

  it('tells a listener arriving after the end only that it ended, and the state route says no more', async () => {
    const sos = await start();
    await move(sos.incident_id, 12.98, 77.6);
    await cancel(sos.incident_id);
    const listener = await listen(server, sos.tracking_token);
    // The match is exact, so a trail, position or volunteers text sent along with the status would
    // fail it. This event takes the place of the usual opening state.
    expect(await listener.nextEvent()).toEqual({ event: 'ended', data: { status: 'ended' } });
    expect(await listener.next()).toBe('end');
    const state = await call(server, 'GET', `/t/${sos.tracking_token}/state`, { fromOrigin: true });
    expect(state.status).toBe(200);
    expect(state.body).toEqual({ status: 'ended' });
  });

  it('keeps the trail to the last 200 fixes, ending at the latest', async () => {
    const sos = await start();
    // Sent one at a time to keep the order certain. With merging off, the start and these 205
    // updates make 206 fixes.
    for (let index = 1; index <= 205; index += 1)
      await move(sos.incident_id, 12 + index / 1000, 77.6);
    const state = (
      await call(server, 'GET', `/t/${sos.tracking_token}/state`, { fromOrigin: true })
    ).body as {
      trail: number[][];
      position: { latitude: number };
    };
    expect(state.trail).toHaveLength(200);
    // Of 206 fixes the oldest 6 fall away: the start and updates 1 to 5. Update 6, at 12 + 6/1000
    // = 12.006, is now first, and update 205, at 12.205, is last.
    expect(state.trail[0]).toEqual([12.006, 77.6]);
    expect(state.trail[199]).toEqual([12.205, 77.6]);
    expect(state.position.latitude).toBe(12.205);
    await cancel(sos.incident_id);
  });

  it.each(['events', 'state'])(
    'answers an unknown token on the %s route with 404',
    async (route) => {
      // One token is long and one short, and both must get the same answer. The JSON type matters
      // on the events route, where a live token is answered with an event stream.
      for (const unknown of ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'short']) {
        const answer = await call(server, 'GET', `/t/${unknown}/${route}`, { fromOrigin: true });
        expect(answer.status).toBe(404);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      }
    },
  );
});

describe('the tracking push with updates merged', () => {
  let server: RunningServer;
  afterAll(() => server.close());

  it('tells the page which fixes replaced the newest trail point, so its trail is the stored one', async () => {
    // No merge setting is given here, so the server's default applies and quick updates may share
    // a trail row.
    server = await startTestServer();
    const { accessToken: token } = await signIn(server);
    const sos = (
      await call(server, 'POST', '/sos/start', {
        token,
        body: { latitude: 12.9716, longitude: 77.5946 },
      })
    ).body as {
      incident_id: string;
      tracking_token: string;
    };
    const listener = await listen(server, sos.tracking_token);
    try {
      // Drops the opening state, leaving one location event for each of the twelve updates.
      expect((await listener.nextEvent()).event).toBe('state');
      const latitudes = Array.from({ length: 12 }, (_, index) => 12.9716 + (index + 1) / 10_000);
      for (const latitude of latitudes) {
        await call(server, 'POST', '/sos/location', {
          token,
          body: { incident_id: sos.incident_id, latitude, longitude: 77.5946 },
        });
      }
      // The page's own bookkeeping, as its script does it.
      const trail: number[] = [];
      for (let index = 0; index < latitudes.length; index += 1) {
        const { data } = await listener.nextEvent();
        // The pop must come before the push: a replacing fix takes the newest point's place, while
        // one without the flag adds a point. Popping an empty trail does nothing, so a flag on the
        // very first update does no harm here.
        if (data.replaces_last === true) trail.pop();
        trail.push((data.position as { latitude: number }).latitude);
      }
      const stored = (await server.admin.locations(sos.incident_id)).map(
        (location) => location.latitude,
      );
      expect(trail).toEqual(stored);
      // Proves that merging took place, as otherwise the comparison above would hold without
      // testing it. The newest fix, 12.9728, must survive as the last row.
      expect(stored.length).toBeLessThan(latitudes.length);
      expect(stored.at(-1)).toBe(latitudes.at(-1));
    } finally {
      listener.close();
    }
  });
});
