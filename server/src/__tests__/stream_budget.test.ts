/*
 * Checks that open tracking streams are limited per address, per link and in total, and that
 * ordinary requests are still answered while those limits are reached. The server gets very small
 * limits, two women start an SOS each, and streams are opened from several loopback addresses
 * until each limit has refused one. Cancelling one SOS must then make room for a new stream.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { callFrom, streamFrom, type HeldStream } from './from_address';
import { call, DEMO_POSITION, signIn, signInOtherWoman, startTestServer } from './test_server';

interface Sos {
  readonly incident_id: string;
  readonly tracking_token: string;
}

describe('tracking streams, on a budget of their own', () => {
  let server: RunningServer;
  // Holds each stream opened through the helper, refused ones included, so that they are closed
  // before the server is.
  const held: HeldStream[] = [];
  beforeAll(async () => {
    server = await startTestServer({ streamsPerLink: 3, streamsPerAddress: 2, maxStreams: 5 });
  });
  afterAll(async () => {
    for (const stream of held) stream.close();
    await server.close();
  });

  const start = async (token: string): Promise<Sos> => {
    const answer = await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION });
    expect(answer.status).toBe(201);
    return answer.body as Sos;
  };
  const open = async (from: string, sos: Sos) => {
    const stream = await streamFrom(server, from, sos.tracking_token);
    held.push(stream);
    return stream;
  };

  it('refuses streams over each budget, while her SOS start, location updates and cancel are served', async () => {
    const her = (await signIn(server)).accessToken;
    const other = (await signInOtherWoman(server)).accessToken;
    const first = await start(her);
    const second = await start(other);

    // [from, SOS, status]: two per address, three per link, five in all.
    const attempts: [string, Sos, number][] = [
      ['127.0.0.11', first, 200],
      ['127.0.0.11', first, 200],
      ['127.0.0.11', first, 429],
      ['127.0.0.12', first, 200],
      ['127.0.0.13', first, 429],
      ['127.0.0.13', second, 200],
      ['127.0.0.14', second, 200],
      ['127.0.0.15', second, 503],
    ];
    const answers = [];
    // Opened one after another, because each status depends on the streams already held. The third
    // finds two from its address, and the fifth finds three on its link. The last has a fresh
    // address and a link with two, but five are open in all, so it gets 503 rather than 429.
    for (const [from, sos] of attempts) answers.push(await open(from, sos));
    expect(answers.map((answer) => answer.status)).toEqual(attempts.map(([, , status]) => status));
    const refused = answers.filter((answer) => answer.status !== 200);
    for (const answer of refused) {
      expect(answer.headers.get('retry-after')).toBe('60');
      expect(answer.headers.get('connection')).toBe('close');
      // A refused stream lets go of its connection at once.
      await answer.ended;
    }

    // Everything she and her family need still goes through.
    const update = await call(server, 'POST', '/sos/location', {
      token: her,
      body: {
        incident_id: first.incident_id,
        latitude: 12.98,
        longitude: 77.6,
        accuracy_meters: 8,
      },
    });
    expect(update.status).toBe(200);
    // Polled from the address that has used up its two streams, so the answer shows that polling
    // is not counted against them.
    const polled = await callFrom(server, '127.0.0.11', `/t/${first.tracking_token}/state`);
    expect(polled.status).toBe(200);
    expect(polled.body).toMatchObject({ status: 'live', position: { latitude: 12.98 } });
    const cancelled = await call(server, 'POST', '/sos/cancel', {
      token: other,
      body: { incident_id: second.incident_id },
    });
    expect(cancelled.status).toBe(200);

    // The end closes that SOS's streams, and the room they held is free again.
    await Promise.all(answers.slice(5, 7).map((answer) => answer.ended));
    // The streams awaited are those at indexes 5 and 6, the two on the cancelled SOS. With them
    // gone three of the five places are taken, so the address that got 503 now gets 200.
    const third = await start(other);
    expect((await open('127.0.0.15', third)).status).toBe(200);
  });
});
