/*
 * Checks which address the server counts as the client when requests come through a proxy.
 * Requests are sent from chosen loopback addresses, one of them listed as trusted, with forwarding
 * headers that claim other clients. The limits are set very low, so a lockout, a refused
 * connection or a cookie attribute shows which address or scheme the server believed. The tests
 * share one server and its counters, so each must mind the addresses used before it.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { callFrom, streamFrom } from './from_address';
import { call, DEMO_POSITION, signIn, startTestServer, WOMAN } from './test_server';

const PROXY = '127.0.0.2';
const STRANGER = '127.0.0.3';

describe('behind a trusted proxy', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({
      trustedProxies: [PROXY, '10.20.0.0/16'],
      signInFailuresPerIdentifier: 2,
      maxConnectionsPerAddress: 2,
    });
  });
  afterAll(() => server.close());

  const login = (from: string, password: string, headers: Record<string, string> = {}) =>
    callFrom(server, from, '/api/v1/auth/login', {
      body: { identifier: WOMAN.phone, password },
      headers,
    });
  const forwardedFor = (chain: string) => ({ 'X-Forwarded-For': chain });

  it("takes the client address from X-Forwarded-For only on a listed proxy's requests, the right-most hop that is not a proxy", async () => {
    // [from, X-Forwarded-For, status]: two wrong passwords lock one account for one client.
    const attempts: [string, string, string, number][] = [
      [PROXY, 'made-up, 10.1.1.1', 'wrong', 401],
      [PROXY, '10.1.1.1, 10.20.5.5', 'wrong', 401],
      [PROXY, '10.1.1.1', WOMAN.password, 429],
      [PROXY, '10.2.2.2', WOMAN.password, 200],
      // Not a proxy: whatever it claims, it is one client, its own socket's address.
      [STRANGER, '10.3.3.3', 'wrong', 401],
      [STRANGER, '10.4.4.4', 'wrong', 401],
      [STRANGER, '10.5.5.5', WOMAN.password, 429],
    ];
    const statuses = [];
    // One after another, since each answer depends on the failures counted before it.
    for (const [from, chain, password] of attempts)
      statuses.push((await login(from, password, forwardedFor(chain))).status);
    expect(statuses).toEqual(attempts.map(([, , , status]) => status));
  });

  it('caps the connections of each client behind the proxy, not the proxy', async () => {
    const { accessToken } = await signIn(server);
    const sos = (
      await call(server, 'POST', '/sos/start', { token: accessToken, body: DEMO_POSITION })
    ).body as { tracking_token: string };
    const open = (chain: string) =>
      streamFrom(server, PROXY, sos.tracking_token, forwardedFor(chain));
    const held = [await open('10.1.1.1'), await open('10.1.1.1'), await open('10.2.2.2')];
    try {
      const third = await open('10.1.1.1');
      expect(third.status).toBe(429);
      expect(held.map((stream) => stream.status)).toEqual([200, 200, 200]);
      // The proxy's own sockets are past the per-address cap of 2, and it is still served.
      expect(
        (await callFrom(server, PROXY, '/api/v1/health', { headers: forwardedFor('10.2.2.2') }))
          .status,
      ).toBe(200);
    } finally {
      for (const stream of held) stream.close();
    }
  });

  it('marks the device cookie Secure when the listed proxy says the sign-in came over https', async () => {
    const https = { 'X-Forwarded-Proto': 'https', ...forwardedFor('10.6.6.6') };
    const viaProxy = await login(PROXY, WOMAN.password, https);
    const direct = await login('127.0.0.4', WOMAN.password, https);
    expect([viaProxy.status, direct.status]).toEqual([200, 200]);
    expect(viaProxy.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    expect(direct.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict$/);
  });
});
