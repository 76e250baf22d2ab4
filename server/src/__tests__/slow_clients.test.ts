/*
 * Checks that clients which send too slowly, or open too many connections, are cut off while
 * others are still served. `hold` opens a raw TCP connection, since an ordinary HTTP client would
 * not send half a request, and `within` bounds the wait for its closing. One server with short
 * limits is shared by the tests, so each test uses its own loopback address for the connections it
 * holds.
 */
import net from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { call, startTestServer, WOMAN } from './test_server';

interface Held {
  readonly socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  readonly closed: Promise<string>;
}

/** A raw connection from `from` that sends `data`, then one more byte every `trickleMs` if given, else nothing. */
function hold(
  server: RunningServer,
  data: string,
  from = '127.0.0.1',
  trickleMs?: number,
): Promise<Held> {
  // Resolves on connecting, not on closing, so a test can keep several connections open at once
  // and await `closed` later.
  return new Promise((resolve, reject) => {
    // Binding the local end to `from` makes the server see that address as the client's, which the
    // cap per address depends on.
    const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: from });
    let received = '';
    let trickle: NodeJS.Timeout | undefined;
    const closed = new Promise<string>((done) =>
      socket.on('close', () => {
        clearInterval(trickle);
        done(received);
      }),
    );
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    // Stays attached for the socket's whole life. A reset or a write after the server hung up
    // emits 'error', which would crash the run if unhandled; 'close' still follows and settles
    // `closed`.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(data);
      if (trickleMs !== undefined) trickle = setInterval(() => socket.write(' '), trickleMs);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/**
 * Gives 'still open' instead of rejecting, so a connection that was not cut shows up as a failed
 * assertion. The timer is cleared either way, so it can't keep the process alive.
 */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still open'>(
    (resolve) => (timer = setTimeout(() => resolve('still open'), ms)),
  );
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Promises 100 body bytes but sends 9. At one byte per 200 ms the other 91 would take about 18 s,
 * far past the 1 s request limit.
 */
const SLOW_BODY =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"identif';

describe('slow and greedy clients', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
      idleTimeoutMs: 3000,
      maxConnectionsPerAddress: 3,
    });
  });
  afterAll(() => server.close());

  // Trickling keeps the connection from ever being idle: only the request time limit can end it.
  it.each([
    ['a body that trickles in', SLOW_BODY, 200],
    ['headers that trickle in', 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 200],
    ['a connection that never sends a byte', '', undefined],
  ])('cuts %s within its time limit', async (_case, data, trickleMs) => {
    const { closed } = await hold(server, data, '127.0.0.1', trickleMs);
    // The wait is shorter than the 3 s idle limit, so a connection closed by then was not ended by
    // idleness.
    const received = await within(closed, 2500);
    expect(received).not.toBe('still open');
    expect(received).toMatch(
      /^HTTP\/1\.1 408 .*\{"detail":"The request did not arrive in time\."\}$/s,
    );
  });

  it("closes one address's connections over its cap while other addresses are served", async () => {
    const held = await Promise.all([1, 2, 3].map(() => hold(server, SLOW_BODY, '127.0.0.2')));
    const extra = await hold(server, SLOW_BODY, '127.0.0.2');
    // An empty string means the fourth connection was closed without an answer, unlike the 408
    // that slow requests get.
    expect(await within(extra.closed, 500)).toBe('');

    expect(await call(server, 'GET', '/health')).toMatchObject({ status: 200 });
    const login = await call(server, 'POST', '/auth/login', {
      body: { identifier: WOMAN.phone, password: WOMAN.password },
    });
    expect(login.status).toBe(200);
    for (const { socket } of held) socket.destroy();
  });
});
