import net from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from '../server';
import type { ServerSettings } from '../settings';

import { listen, type PushedEvent } from './event_listener';
import { startOwnPostgres, type OwnPostgres } from './own_postgres';
import { waitUntil } from './smtp_sink';
import { TEST_ENGINE } from './test_database';
import { call, DEMO_POSITION, signIn, TEST_LOG_LEVEL, WOMAN, type Answer } from './test_server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Within a few seconds of its return, everything works again. */
const RECOVERY_MS = 5_000;

/**
 * PostgreSQL stopped (a fast shutdown, as `pg_ctl stop -m fast`) and started again under the
 * backends' feet. The server is this test's own, so the other tests' database stays up.
 */
(TEST_ENGINE === 'postgres' ? describe : describe.skip)('a database outage', () => {
  let postgres: OwnPostgres;
  const running: RunningServer[] = [];
  beforeAll(async () => {
    postgres = await startOwnPostgres();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(running.map((server) => server.close()));
    await postgres.stop();
  }, 30_000);

  const start = async (settings: Partial<ServerSettings>) => {
    const server = await startServer({
      port: 0,
      demoAccounts: true,
      responderSimulation: false,
      logLevel: TEST_LOG_LEVEL,
      ...settings,
    });
    running.push(server);
    return server;
  };
  const readiness = (server: RunningServer) => call(server, 'GET', '/health/ready');
  const expectUnavailable = (answer: Answer) => {
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  };

  it('keeps every instance alive under load: 503 with Retry-After meanwhile, then all works, nothing acknowledged lost', async () => {
    const handlersBefore = process.listeners('uncaughtException').length;
    const databaseUrl = await postgres.createDatabase();
    // A small pool, so requests also queue for connections when it goes.
    const servers = [
      await start({ databaseUrl, databasePoolSize: 4, locationMergeMs: 0 }),
      await start({ databaseUrl, databasePoolSize: 4, locationMergeMs: 0 }),
    ];
    const { accessToken: token } = await signIn(servers[0]);
    const sos = (await call(servers[0], 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as { incident_id: string };

    // Eight clients posting positions one after another, each a point of its own, to both instances.
    const answers: { answer: Answer; ms: number; at: number; latitude: number }[] = [];
    let loading = true;
    let sent = 0;
    const client = async (index: number) => {
      while (loading) {
        sent += 1;
        const latitude = 12 + sent / 100_000;
        const began = Date.now();
        const answer = await call(servers[index % 2], 'POST', '/sos/location', {
          token,
          body: { incident_id: sos.incident_id, latitude, longitude: 77.5, accuracy_meters: 9 },
        });
        answers.push({ answer, ms: Date.now() - began, at: Date.now(), latitude });
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, index) => client(index)));
    await sleep(500);

    await postgres.takeDown();
    await sleep(1_500);
    const during = {
      live: await call(servers[1], 'GET', '/health'),
      ready: await readiness(servers[1]),
    };
    await postgres.bringUp();
    const back = Date.now();
    await waitUntil(
      () => answers.some(({ at, answer }) => at > back && answer.status === 200) || undefined,
      'an update stored after the return',
      RECOVERY_MS,
    );
    const recoveredAt = Math.min(
      ...answers.filter(({ at, answer }) => at > back && answer.status === 200).map(({ at }) => at),
    );
    await sleep(500);
    loading = false;
    await load;

    expect(during.live.status).toBe(200);
    expectUnavailable(during.ready);
    const unavailable = answers.filter(({ answer }) => answer.status === 503);
    expect(unavailable.length).toBeGreaterThan(0);
    unavailable.forEach(({ answer }) => expectUnavailable(answer));
    expect(answers.filter(({ answer }) => ![200, 503].includes(answer.status))).toEqual([]);
    // None waited anywhere near the request limits.
    expect(Math.max(...answers.map(({ ms }) => ms))).toBeLessThan(6_000);
    expect(answers.slice(-8).map(({ answer }) => answer.status)).toEqual(Array(8).fill(200));
    for (const server of servers) expect((await readiness(server)).status).toBe(200);

    // Every update answered 200 is stored.
    const stored = new Set(
      (await servers[1].admin.locations(sos.incident_id)).map((point) => point.latitude),
    );
    const acknowledged = answers.filter(({ answer }) => answer.status === 200);
    expect(acknowledged.filter(({ latitude }) => !stored.has(latitude))).toEqual([]);
    // The backend saved itself, not a process-wide handler.
    expect(process.listeners('uncaughtException')).toHaveLength(handlersBefore);
    process.stdout.write(
      `outage under load: ${answers.length} answers, ${acknowledged.length} stored, ${unavailable.length} 503, ` +
        `first success ${recoveredAt - back} ms after the database returned\n`,
    );
  }, 60_000);

  it('starts an instance while the database is down: alive at once, ready once it returns', async () => {
    const databaseUrl = await postgres.createDatabase();
    const port = await freePort();
    await postgres.takeDown();
    const waits: string[] = [];
    let started: RunningServer | undefined;
    const starting = startServer(
      {
        port,
        databaseUrl,
        demoAccounts: true,
        responderSimulation: false,
        logLevel: TEST_LOG_LEVEL,
      },
      { onDatabaseWait: (reason) => waits.push(reason) },
    ).then((server) => {
      started = server;
      running.push(server);
      return server;
    });
    try {
      const origin = `http://127.0.0.1:${port}/api/v1`;
      const get = async (path: string) => {
        const response = await fetch(`${origin}${path}`);
        return { status: response.status, headers: response.headers, body: await response.json() };
      };
      await waitUntil(() => waits.length > 0 || undefined, 'the start to wait', 10_000);
      expect(await get('/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
      expectUnavailable((await get('/health/ready')) as Answer);
      expectUnavailable((await get('/users/me')) as Answer);
      await sleep(1_000);
      expect(started).toBeUndefined();
      expect(waits[0]).toBe('ECONNREFUSED');
    } finally {
      await postgres.bringUp();
    }
    const server = await starting;
    expect(server.port).toBe(port);
    expect((await readiness(server)).status).toBe(200);
    await signIn(server);
  }, 60_000);

  it('heals the feed between instances: each open page gets the whole state, and the simulated responders catch up', async () => {
    const databaseUrl = await postgres.createDatabase();
    const steps = {
      responderSimulation: true,
      responderStepsMs: [1_500, 2_000, 2_500] as const,
    };
    const [storing, serving] = [
      await start({ databaseUrl, ...steps }),
      await start({ databaseUrl, ...steps }),
    ];
    const { accessToken: token } = await signIn(storing);
    const sos = (await call(storing, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as { incident_id: string; tracking_token: string };
    const page = await listen(serving, sos.tracking_token);
    try {
      expect(await page.nextEvent()).toMatchObject({ event: 'state' });
      // Both instances' sweeps have found the SOS and hold timers for its steps; the database
      // goes before the first step is due and is back after the last.
      await sleep(1_200);
      await postgres.takeDown();
      await sleep(2_500);
      await postgres.bringUp();

      await waitUntil(
        async () => {
          const [incident] = await storing.admin.incidents(WOMAN.phone);
          const statuses = (await call(storing, 'GET', `/sos/${incident.id}/responders`, { token }))
            .body as { status: string }[];
          return statuses[0]?.status === 'reached_location' || undefined;
        },
        'the overdue simulated steps',
        RECOVERY_MS,
      );

      // The page hears the whole state again, and with it or after it the steps taken while its
      // instance was not listening yet; then what is stored through the other instance.
      const heard: string[] = [];
      const nextUntil = async (isIt: (event: PushedEvent) => boolean) => {
        let timer: NodeJS.Timeout | undefined;
        const deadline = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`the page heard only ${heard.join(', ')}`)),
            RECOVERY_MS,
          );
        });
        try {
          for (;;) {
            const event = await Promise.race([page.nextEvent(), deadline]);
            heard.push(event.event);
            if (isIt(event)) return event;
          }
        } finally {
          clearTimeout(timer);
        }
      };
      // (Its own instance may take the steps first, and tell it before its feed is back.)
      let hasReached = false;
      await nextUntil((event) => {
        hasReached ||= String(event.data.volunteers_text).includes('reached');
        return hasReached && heard.includes('state');
      });
      await call(storing, 'POST', '/sos/location', {
        token,
        body: {
          incident_id: sos.incident_id,
          latitude: 12.98,
          longitude: 77.6,
          accuracy_meters: 8,
        },
      });
      expect((await nextUntil((event) => event.event === 'location')).data).toMatchObject({
        position: { latitude: 12.98, longitude: 77.6 },
      });
    } finally {
      page.close();
    }
  }, 60_000);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
