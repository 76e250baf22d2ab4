import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import {
  call,
  contactBody,
  DEMO_POSITION,
  signIn,
  startTestServer,
  VOLUNTEER,
  WOMAN,
} from './test_server';

// Every route of the women's app, with a body that a woman's token gets through and her answer,
// in order (the SOS opened before the table is still open at its start, so that start is a 409).
const WOMEN_ROUTES: readonly [string, string, object | undefined, number][] = [
  ['GET', '/contacts', undefined, 200],
  ['POST', '/contacts', contactBody(), 201],
  ['PATCH', '/contacts/{contact}', { name: 'Mum' }, 200],
  ['DELETE', '/contacts/{contact}', undefined, 204],
  ['POST', '/sos/start', DEMO_POSITION, 409],
  ['GET', '/sos/active', undefined, 200],
  ['POST', '/sos/location', { incident_id: '{incident}', latitude: 12.97, longitude: 77.59 }, 200],
  ['GET', '/sos/{incident}/responders', undefined, 200],
  ['POST', '/sos/cancel', { incident_id: '{incident}' }, 200],
];

describe('roles', () => {
  let server: RunningServer;
  let woman: string;
  let volunteer: string;
  let ids: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer();
    woman = (await signIn(server, WOMAN)).accessToken;
    volunteer = (await signIn(server, VOLUNTEER)).accessToken;
    const contact = (await call(server, 'POST', '/contacts', { token: woman, body: contactBody() }))
      .body as { id: string };
    const incident = (
      await call(server, 'POST', '/sos/start', { token: woman, body: DEMO_POSITION })
    ).body as { incident_id: string };
    ids = { contact: contact.id, incident: incident.incident_id };
  });
  afterAll(() => server.close());

  const fill = (text: string) => text.replace(/\{(\w+)\}/g, (_match, name: string) => ids[name]);

  it.each(WOMEN_ROUTES)(
    "refuses a volunteer's valid token on %s %s with 403",
    async (method, path, body) => {
      const before = (await server.admin.outbox('email')).length;
      const answer = await call(server, method, fill(path), {
        token: volunteer,
        body: body && JSON.parse(fill(JSON.stringify(body))),
      });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({
        detail: expect.stringContaining('only for registered women accounts'),
      });
      expect(await server.admin.outbox('email')).toHaveLength(before);
      expect(await server.admin.incidents(VOLUNTEER.phone)).toEqual([]);
    },
  );

  it.each(WOMEN_ROUTES)(
    "accepts the woman's token on %s %s",
    async (method, path, body, status) => {
      const answer = await call(server, method, fill(path), {
        token: woman,
        body: body && JSON.parse(fill(JSON.stringify(body))),
      });
      expect(answer.status).toBe(status);
    },
  );

  it('still lets a volunteer read her own account', async () => {
    expect(await call(server, 'GET', '/users/me', { token: volunteer })).toMatchObject({
      status: 200,
      body: { role: 'volunteer' },
    });
  });
});
