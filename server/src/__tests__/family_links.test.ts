import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { listen } from './event_listener';
import { ManualClock } from './manual_clock';
import { call, contactBody, DEMO_POSITION, signIn, startTestServer } from './test_server';
import { trackingLinkIn } from './tracking_links';

const PAPA = { name: 'Papa', phone: '+919876543210', email: 'papa@example.com' };
const RAVI = { name: 'Ravi Kumar', phone: '+919876543299', email: 'ravi@example.com' };
const NISHA = { name: 'Nisha', phone: '+919876543288', email: null };

type Listed = { name: string; link_opened_at: string | null; family_answer: string | null };

describe("each contact's own link", () => {
  const clock = new ManualClock();
  let server: RunningServer;
  let token: string;
  let shared: { incident_id: string; tracking_token: string; tracking_url: string };
  /** Each alerted contact's token, from the link in their alert. */
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    server = await startTestServer({ publicOrigin: 'https://track.velmora.test' }, { clock });
    token = (await signIn(server)).accessToken;
    for (const contact of [PAPA, RAVI, NISHA])
      await call(server, 'POST', '/contacts', { token, body: contactBody(contact) });
    shared = (await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as typeof shared;
    for (const alert of await server.admin.outbox()) {
      const link = trackingLinkIn(alert.body);
      expect(link.startsWith('https://track.velmora.test/t/')).toBe(true);
      tokens.set(alert.to, link.slice(link.lastIndexOf('/') + 1));
    }
  });
  afterAll(() => server.close());

  const get = (path: string) => call(server, 'GET', path, { fromOrigin: true });
  const answer = (linkToken: string, body: string) =>
    fetch(`${server.url}/t/${linkToken}/answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      redirect: 'manual',
    });
  const listed = async () => {
    const active = await call(server, 'GET', '/sos/active', { token });
    const contacts = (active.body as { emergency_contacts: Listed[] }).emergency_contacts;
    return Object.fromEntries(
      contacts.map((contact) => [contact.name, [contact.link_opened_at, contact.family_answer]]),
    );
  };
  const papa = () => tokens.get(PAPA.email)!;
  const ravi = () => tokens.get(RAVI.email)!;

  it('gives every alerted contact a distinct 256-bit token, each opening the page with the answer buttons', async () => {
    expect(tokens.size).toBe(2);
    const all = [...tokens.values(), shared.tracking_token];
    expect(new Set(all).size).toBe(3);
    for (const own of tokens.values()) {
      expect(own).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const page = await get(`/t/${own}`);
      expect(page.status).toBe(200);
      expect(page.text).toContain('SOS is live');
      expect(page.text).toContain('>I AM ON MY WAY</button>');
      expect(page.text).toContain('>I CANNOT HELP</button>');
      expect(page.text).toContain(`action="/t/${own}/answer"`);
      expect(page.headers.get('content-security-policy')).toContain("form-action 'self'");
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self';");
    }
    // A token of the same shape that was never issued opens nothing.
    expect((await get(`/t/${papa().replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`)).status).toBe(
      404,
    );
  });

  it('keeps the shared link anonymous: no buttons, no form, nothing to post', async () => {
    const page = await get(`/t/${shared.tracking_token}`);
    expect(page.status).toBe(200);
    for (const absent of ['<form', 'I AM ON MY WAY', 'I CANNOT HELP'])
      expect(page.text).not.toContain(absent);
    expect(page.headers.get('content-security-policy')).toContain("form-action 'none'");
    expect((await answer(shared.tracking_token, 'answer=on_the_way')).status).toBe(404);
  });

  it("records the first opening by the page's script, then the answer, and lists both for her", async () => {
    expect(await listed()).toEqual({
      Papa: [null, null],
      'Ravi Kumar': [null, null],
      Nisha: [null, null],
    });
    // Fetching the page alone (a link preview does as much) is not an opening.
    await get(`/t/${papa()}`);
    expect((await listed()).Papa).toEqual([null, null]);

    const opened = clock.now();
    expect((await get(`/t/${papa()}/state`)).status).toBe(200);
    clock.moveTo(opened + 60_000);
    const stream = await listen(server, papa());
    await stream.nextEvent();
    stream.close();
    expect((await listed()).Papa).toEqual([new Date(opened).toISOString(), null]);

    for (const [body, status] of [
      ['answer=maybe', 400],
      ['', 400],
      ['answer=on_the_way', 303],
    ] as const)
      expect((await answer(papa(), body)).status).toBe(status);
    expect((await answer(papa(), 'answer=on_the_way')).headers.get('location')).toBe(
      `/t/${papa()}#answer`,
    );
    expect((await get(`/t/${papa()}`)).text).toContain('She can see that you are on your way.');
    // An answer counts as an opening, for a page without its script.
    expect((await answer(ravi(), 'answer=cannot_help')).status).toBe(303);
    expect(await listed()).toEqual({
      Papa: [new Date(opened).toISOString(), 'on_the_way'],
      'Ravi Kumar': [new Date(clock.now()).toISOString(), 'cannot_help'],
      Nisha: [null, null],
    });
    // The latest answer stands.
    await answer(ravi(), 'answer=on_the_way');
    expect((await listed())['Ravi Kumar'][1]).toBe('on_the_way');
  });

  it("never shows a contact another contact's name, number, address or answer", async () => {
    await answer(ravi(), 'answer=cannot_help');
    const stream = await listen(server, papa());
    const pushed = JSON.stringify(await stream.nextEvent());
    stream.close();
    const seen = [
      (await get(`/t/${papa()}`)).text,
      (await get(`/t/${papa()}/state`)).text,
      pushed,
    ].join('\n');
    for (const contact of [RAVI, NISHA, PAPA])
      for (const detail of [contact.name, contact.phone, contact.email ?? contact.name])
        expect(seen).not.toContain(detail);
    expect(seen).not.toContain('cannot help');
  });

  it('takes no answer once she is safe', async () => {
    await call(server, 'POST', '/sos/cancel', { token, body: { incident_id: shared.incident_id } });
    expect((await answer(papa(), 'answer=cannot_help')).status).toBe(303);
    const ended = await get(`/t/${papa()}`);
    expect(ended.text).toContain('This SOS has ended');
    expect(ended.text).not.toContain('<form');
  });
});
