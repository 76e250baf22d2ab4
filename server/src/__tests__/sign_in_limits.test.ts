import { afterEach, describe, expect, it } from '@jest/globals';

import { ConcurrencyLimit } from '../auth/concurrency_limit';
import type { RunningServer } from '../server';

import { call, OTHER_WOMAN, startTestServer, WOMAN } from './test_server';

const login = (server: RunningServer, identifier: string, password: string) =>
  call(server, 'POST', '/auth/login', { body: { identifier, password } });

describe('sign-in attempt limits', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  it('refuses the 11th wrong password for one identifier, however it is written, while another account signs in', async () => {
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
    // Locked means locked: the right password is not even checked until the wait is over.
    expect((await login(server, WOMAN.email, WOMAN.password)).status).toBe(429);

    expect((await login(server, OTHER_WOMAN.phone, OTHER_WOMAN.password)).status).toBe(200);
  });

  it('counts parallel guesses exactly', async () => {
    server = await startTestServer();
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, guess) => login(server, WOMAN.phone, `guess-${guess}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('limits failures per client address across identifiers, and never counts a successful sign-in', async () => {
    server = await startTestServer({ signInFailuresPerIdentifier: 5, signInFailuresPerAddress: 3 });
    for (let attempt = 0; attempt < 12; attempt += 1) {
      expect((await login(server, WOMAN.phone, WOMAN.password)).status).toBe(200);
    }
    for (const identifier of ['+919000000001', '+919000000002', 'nobody@velmora.test']) {
      expect((await login(server, identifier, 'guess')).status).toBe(401);
    }
    expect((await login(server, '+919000000003', 'guess')).status).toBe(429);
    expect((await login(server, WOMAN.phone, WOMAN.password)).status).toBe(429);
  });

  it('lets a locked identifier try again once the window has passed', async () => {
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
});

describe('ConcurrencyLimit', () => {
  it('runs at most its limit at once, starts the rest in order, and frees the slot of a failed task', async () => {
    const limit = new ConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (index: number) => async () => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
      if (index === 1) throw new Error('failed');
      return index;
    };
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4].map((index) => limit.run(task(index))),
    );
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(
      results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed')),
    ).toEqual([0, 'failed', 2, 3, 4]);
  });
});
