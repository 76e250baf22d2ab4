import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { FairShare } from '../auth/fair_share';
import { startServer, type RunningServer } from '../server';
import type { ServerSettings } from '../settings';

import { callFrom } from './from_address';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './test_database';
import { call, OTHER_WOMAN, startTestServer, WOMAN } from './test_server';

const login = (server: RunningServer, identifier: string, password: string) =>
  call(server, 'POST', '/auth/login', { body: { identifier, password } });

/** A sign-in from a chosen loopback address, with her device's header or cookie when given. */
const loginFrom = (
  server: RunningServer,
  from: string,
  password: string,
  headers: Record<string, string> = {},
  identifier: string = WOMAN.phone,
) => callFrom(server, from, '/api/v1/auth/login', { body: { identifier, password }, headers });

const statusesOf = (answers: { status: number }[]) => answers.map((answer) => answer.status);

// Every guess is a real password hash (about 65 ms of a worker thread), slower on a busy machine.
jest.setTimeout(20_000);

describe('sign-in attempt limits', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  it('refuses the 11th wrong password for one account from one address, however it is written, while other addresses and accounts sign in', async () => {
    server = await startTestServer();
    await server.admin.addWoman(OTHER_WOMAN);
    const spellings = [WOMAN.phone, '9812345670', '+91 98123 45670', WOMAN.email.toUpperCase()];
    for (let guess = 0; guess < 10; guess += 1) {
      expect(
        (await login(server, spellings[guess % spellings.length], `guess-${guess}`)).status,
      ).toBe(401);
    }

    const refused = await login(server, WOMAN.phone, 'guess-10');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      detail: 'Too many failed sign-ins. Please try again in 15 minutes.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    // Locked means locked: from that address the right password is not even checked until the wait is over.
    expect((await login(server, WOMAN.email, WOMAN.password)).status).toBe(429);

    expect((await loginFrom(server, '127.0.0.2', WOMAN.password)).status).toBe(200);
    expect((await login(server, OTHER_WOMAN.phone, OTHER_WOMAN.password)).status).toBe(200);
  });

  it('counts parallel guesses exactly', async () => {
    server = await startTestServer();
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, guess) => login(server, WOMAN.phone, `guess-${guess}`)),
    );
    const statuses = statusesOf(answers);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('limits failures per client address across identifiers, never counts a successful sign-in, and spares accounts the address signed in to', async () => {
    server = await startTestServer({ signInFailuresPerIdentifier: 5, signInFailuresPerAddress: 3 });
    await server.admin.addWoman(OTHER_WOMAN);
    for (let attempt = 0; attempt < 12; attempt += 1) {
      expect((await login(server, WOMAN.phone, WOMAN.password)).status).toBe(200);
    }
    for (const identifier of ['+919000000001', '+919000000002', 'nobody@velmora.test']) {
      expect((await login(server, identifier, 'guess')).status).toBe(401);
    }
    expect((await login(server, '+919000000003', 'guess')).status).toBe(429);
    expect((await login(server, OTHER_WOMAN.phone, OTHER_WOMAN.password)).status).toBe(429);
    expect((await login(server, WOMAN.phone, WOMAN.password)).status).toBe(200);
  });

  it('lets a locked account try again once the window has passed', async () => {
    server = await startTestServer({ signInFailuresPerIdentifier: 1, signInWindowMs: 1000 });
    expect((await login(server, WOMAN.phone, 'guess')).status).toBe(401);
    const refused = await login(server, WOMAN.phone, WOMAN.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      detail: 'Too many failed sign-ins. Please try again in 1 second.',
    });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await login(server, WOMAN.phone, WOMAN.password)).status).toBe(200);
  });

  it('never locks her out where she signed in before, however many strangers guess her password', async () => {
    server = await startTestServer({ signInFailuresPerIdentifier: 3, signInFailuresPerAccount: 5 });
    const first = await loginFrom(server, '127.0.0.21', WOMAN.password);
    expect(first.status).toBe(200);
    const deviceKey = (first.body as { device_key: string }).device_key;
    expect(deviceKey).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    expect(first.headers.get('set-cookie')).toBe(
      `velmora_device=${deviceKey}; Path=/api/v1/auth/login; Max-Age=34560000; HttpOnly; SameSite=Strict`,
    );

    // Three guesses from each of five addresses: the account as a whole is out of tries after five.
    const guesses = [];
    for (const from of ['31', '32', '33', '34', '35'])
      for (let guess = 0; guess < 3; guess += 1)
        guesses.push(await loginFrom(server, `127.0.0.${from}`, `guess-${guess}`));
    expect(statusesOf(guesses)).toEqual([401, 401, 401, 401, 401, ...Array(10).fill(429)]);

    const forged = `${deviceKey.slice(0, 23)}${'A'.repeat(43)}`;
    const comebacks: [string, string, Record<string, string>, number][] = [
      ['a new address', '127.0.0.40', {}, 429],
      ['a forged device key', '127.0.0.40', { 'X-Velmora-Device': forged }, 429],
      ['her phone, from a new address', '127.0.0.40', { 'X-Velmora-Device': deviceKey }, 200],
      [
        'her browser, from a new address',
        '127.0.0.41',
        { Cookie: `velmora_device=${deviceKey}` },
        200,
      ],
      ['the address she signed in from', '127.0.0.21', {}, 200],
    ];
    const answers: Awaited<ReturnType<typeof loginFrom>>[] = [];
    for (const [, from, headers] of comebacks)
      answers.push(await loginFrom(server, from, WOMAN.password, headers));
    expect(comebacks.map(([how], index) => [how, answers[index].status])).toEqual(
      comebacks.map(([how, , , status]) => [how, status]),
    );
    // A known device keeps its key; it would be a new one had the key been refused.
    expect((answers[2].body as { device_key: string }).device_key).toBe(deviceKey);

    // Her own device still has only so many tries: a stolen phone cannot guess for ever.
    const phone = { 'X-Velmora-Device': deviceKey };
    const ownGuesses = [];
    for (const password of ['wrong-1', 'wrong-2', 'wrong-3', WOMAN.password])
      ownGuesses.push(await loginFrom(server, '127.0.0.42', password, phone));
    expect(statusesOf(ownGuesses)).toEqual([401, 401, 401, 429]);
  });

  it('gives each client address its share of the password hashing, so a flood from others cannot hold her up', async () => {
    server = await startTestServer();
    const known = await loginFrom(server, '127.0.0.21', WOMAN.password);
    const phone = { 'X-Velmora-Device': (known.body as { device_key: string }).device_key };
    const started = Date.now();
    let floodDone = 0;
    // 20 addresses, 10 guesses each at made-up numbers: about 200 password checks.
    const flood = Array.from({ length: 200 }, (_, index) =>
      loginFrom(
        server,
        `127.0.1.${(index % 20) + 1}`,
        'guess',
        {},
        `+9190000${String(index).padStart(5, '0')}`,
      ).then((answer) => {
        floodDone += 1;
        return answer;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const timed = async (from: string, headers: Record<string, string>) => {
      const answer = await loginFrom(server, from, WOMAN.password, headers);
      return { status: answer.status, seconds: (Date.now() - started) / 1000, floodDone };
    };
    const [newPhone, herPhone] = await Promise.all([
      timed('127.0.0.99', {}),
      timed('127.0.0.98', phone),
    ]);
    const floodStatuses = statusesOf(await Promise.all(flood));
    const floodSeconds = (Date.now() - started) / 1000;

    expect(floodStatuses.every((status) => status === 401)).toBe(true);
    expect(newPhone).toMatchObject({ status: 200 });
    expect(herPhone).toMatchObject({ status: 200 });
    // Served in her turn, not after the whole flood: a new phone after about one guess per
    // flooding address (20), her own phone ahead of them (the rest is waiting for the database,
    // which on a loaded machine lets up to a few dozen more guesses finish first).
    expect(newPhone.floodDone).toBeLessThan(80);
    expect(herPhone.floodDone).toBeLessThan(60);
    // About a second on an idle machine, a fifth of the flood's time (the drill prints both).
    expect(newPhone.seconds).toBeLessThan(floodSeconds / 2);
  }, 30_000);
});

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('sign-in limits on two servers', () => {
  let database: TestDatabase;
  let servers: RunningServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await database.remove();
  });

  const startTwo = async (overrides: Partial<ServerSettings>) => {
    database = await createTestDatabase();
    const base = { port: 0, responderSimulation: false, ...database.settings, ...overrides };
    servers = await Promise.all([startServer(base), startServer(base)]);
  };

  it('counts guesses at either server together, exactly, so the limits hold however many servers run', async () => {
    await startTwo({ signInFailuresPerIdentifier: 3, signInFailuresPerAccount: 5 });
    const fromOneAddress = [];
    for (let guess = 0; guess < 4; guess += 1)
      fromOneAddress.push(await loginFrom(servers[guess % 2], '127.0.0.51', `guess-${guess}`));
    expect(statusesOf(fromOneAddress)).toEqual([401, 401, 401, 429]);

    // Parallel guesses from many addresses, half at each server: two more fill the account's five.
    const parallel = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        loginFrom(servers[index % 2], `127.0.2.${index + 1}`, `guess-${index}`),
      ),
    );
    const statuses = statusesOf(parallel);
    expect(statuses.filter((status) => status === 401)).toHaveLength(2);
    expect(statuses.filter((status) => status === 429)).toHaveLength(18);
    for (const server of servers)
      expect((await loginFrom(server, '127.0.0.60', WOMAN.password)).status).toBe(429);
  });
});

describe('FairShare', () => {
  it('runs at most its limit at once, lets the lanes take turns with lanes marked first ahead, and frees the slot of a failed task', async () => {
    const share = new FairShare(1);
    const started: string[] = [];
    const task = (name: string) => async () => {
      started.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (name === 'a2') throw new Error('failed');
      return name;
    };
    const runs = [
      share.run({ lane: 'a' }, task('a1')),
      share.run({ lane: 'a' }, task('a2')),
      share.run({ lane: 'a' }, task('a3')),
      share.run({ lane: 'b' }, task('b1')),
      share.run({ lane: 'b' }, task('b2')),
      share.run({ lane: 'c' }, task('c1')),
      share.run({ lane: 'known', first: true }, task('known')),
    ];
    const results = await Promise.allSettled(runs);
    expect(started).toEqual(['a1', 'known', 'a2', 'b1', 'c1', 'a3', 'b2']);
    expect(results.map((result) => (result.status === 'fulfilled' ? 'done' : 'failed'))).toEqual([
      'done',
      'failed',
      'done',
      'done',
      'done',
      'done',
      'done',
    ]);
  });
});
