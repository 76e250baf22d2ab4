import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { RunningServer } from '../server';
import { call, contactBody, signIn, startTestServer } from './test_server';

describe('tracking page', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server)).accessToken;
    await call(server, 'POST', '/contacts', { token, body: contactBody({ name: 'Papa Verma', phone: '+919876543210' }) });
  });
  afterAll(() => server.close());

  const page = (trackingToken: string) => call(server, 'GET', `/t/${trackingToken}`, { fromOrigin: true });

  it('shows a live SOS with its latest position and a plain map link, then says plainly that it ended', async () => {
    const hint = '<script>alert("x")</script> & "Gate 2"';
    const started = (
      await call(server, 'POST', '/sos/start', { token, body: { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10, address_hint: hint } })
    ).body as { incident_id: string; tracking_token: string };
    await call(server, 'POST', '/sos/location', {
      token,
      body: { incident_id: started.incident_id, latitude: 12.97321, longitude: 77.59876, accuracy_meters: 8, battery_level: null },
    });

    const live = await page(started.tracking_token);
    expect(live.status).toBe(200);
    expect(live.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(live.headers.get('referrer-policy')).toBe('no-referrer');
    expect(live.text).toContain('SOS is live');
    expect(live.text).toContain('Asha Verma');
    expect(live.text).toMatch(/<meta http-equiv="refresh" content="10">/);
    expect(live.text).toContain('12.973210, 77.598760');
    expect(live.text).toContain('href="https://www.openstreetmap.org/?mlat=12.973210&amp;mlon=77.598760#map=17/12.973210/77.598760"');
    // What she typed is shown as text, never as markup.
    expect(live.text).not.toContain('<script>');
    expect(live.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;Gate 2&quot;');
    // Anyone with the link can read the page: no contact data on it.
    for (const secret of ['Papa Verma', '+919876543210', 'papa@example.com', '+919812345670']) expect(live.text).not.toContain(secret);

    await call(server, 'POST', '/sos/cancel', { token, body: { incident_id: started.incident_id, reason: 'User marked self safe' } });
    const ended = await page(started.tracking_token);
    expect(ended.status).toBe(200);
    expect(ended.text).toContain('This SOS has ended');
    expect(ended.text).not.toContain('http-equiv="refresh"');
    expect(ended.text).not.toContain('12.973210');
    expect(ended.text).not.toContain('openstreetmap');
  });

  it('shows the start position before any update arrives', async () => {
    const other = await startTestServer();
    try {
      const { accessToken } = await signIn(other);
      const started = (await call(other, 'POST', '/sos/start', { token: accessToken, body: { latitude: 12.9716, longitude: 77.5946 } }))
        .body as { tracking_token: string };
      const live = await call(other, 'GET', `/t/${started.tracking_token}`, { fromOrigin: true });
      expect(live.text).toContain('12.971600, 77.594600');
    } finally {
      await other.close();
    }
  });

  it.each([['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'], ['short'], ['%3Cscript%3E']])('answers an unknown token %s with a 404 page', async (unknown) => {
    const answer = await page(unknown);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('Tracking link not found');
    expect(answer.text).not.toContain('<script>');
  });
});
