/*
 * Tests how the server notices that a phone has gone quiet during an open SOS and whom it tells.
 * Each test starts an in-process server with a hand-moved clock and a local SMTP sink, saves three
 * contacts and starts one SOS. Time then moves only through `pass`, which lets the sweeps and
 * their mail finish before anything is asserted. Results are read from the sink, the outboxes, the
 * tracking state and the live event stream.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { listen } from './event_listener';
import { ManualClock } from './manual_clock';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { call, contactBody, DEMO_POSITION, signIn, startTestServer } from './test_server';

const SILENCE_MS = 3 * 60 * 1000;
const SWEEP_MS = 10_000;
const SUBJECT = "Velmora: Asha's phone has stopped reporting";
const CONTACTS = ['papa@example.com', 'ravi@example.com'];
/** Messages a contact gets from her in an hour: the start alert and three silences fit. */
const HOURLY_CAP = 4;
const OVER_CAP = 'Not sent: this contact has had the most SOS messages allowed in one hour.';

/**
 * The incident id goes into reports and cancels, `sos_token` authorises the phone's location
 * reports, and `tracking_token` opens the tracking state and event stream without a sign-in.
 */
interface Started {
  incident_id: string;
  tracking_token: string;
  sos_token: string;
}

describe('a phone that stops reporting during an SOS', () => {
  let clock: ManualClock;
  let smtp: SmtpSink;
  let server: RunningServer;
  let sos: Started;

  beforeEach(async () => {
    clock = new ManualClock();
    smtp = await startSmtpSink();
    server = await startTestServer(
      {
        smtpUrl: smtp.url,
        mailFrom: 'alerts@velmora.test',
        silenceSweepMs: SWEEP_MS,
        alertEmailsPerContactPerHour: HOURLY_CAP,
      },
      { clock },
    );
    const { accessToken: token } = await signIn(server);
    // Nisha has no e-mail address, so she can be reached by SMS only. That is why e-mail counts
    // below go up by two per silence while SMS counts go up by three.
    for (const [name, email] of [
      ['Papa', CONTACTS[0]],
      ['Ravi', CONTACTS[1]],
      ['Nisha', undefined],
    ])
      await call(server, 'POST', '/contacts', { token, body: contactBody({ name, email }) });
    const body = { ...DEMO_POSITION, time_zone: 'Asia/Kolkata' };
    sos = (await call(server, 'POST', '/sos/start', { token, body })).body as Started;
    // The two start alerts must have arrived before a test moves the clock. Each also uses one of
    // its contact's four hourly messages.
    await smtp.waitForMessages(2);
  });
  afterEach(async () => {
    await server.close();
    await smtp.close();
  });

  /** Moves the clock, then waits for the sweeps and the mail they wrote. */
  const pass = async (ms: number) => {
    // The order matters: advancing makes sweeps due, a finished sweep has written its mail, and
    // only then can waiting for the mail cover it.
    clock.advance(ms);
    await server.admin.silenceSettled();
    await server.admin.mailSettled();
  };
  const silenceMails = () =>
    smtp.received.filter((mail) => mail.headers.subject === SUBJECT).map((mail) => mail.envelopeTo);
  // With no argument the report carries just the incident id, which is a sign of life without a
  // position.
  const report = (body: object = {}) =>
    call(server, 'POST', '/sos/location', {
      token: sos.sos_token,
      body: { incident_id: sos.incident_id, ...body },
    });
  const trackingState = async () =>
    (await call(server, 'GET', `/t/${sos.tracking_token}/state`, { fromOrigin: true }))
      .body as Record<string, unknown>;

  it('alerts each contact once after 3 min without a report, in her time zone, with her last position', async () => {
    // 180 s less one 10 s sweep leaves 170 s of quiet, the last sweep before the limit, so nothing
    // may have been sent yet.
    await pass(SILENCE_MS - SWEEP_MS);
    expect(silenceMails()).toEqual([]);
    expect(await trackingState()).toMatchObject({ silent_since: null, silence_text: null });

    await pass(SWEEP_MS);
    // Sorted because the two deliveries may finish in either order. Each mail must have exactly
    // one recipient, so contacts don't see each other's addresses.
    expect(silenceMails().sort()).toEqual(CONTACTS.map((contact) => [contact]));
    // Cuts the message where its HTML part is declared, so each half is checked alone: the link
    // has a bare `&` in the plain text and `&amp;` in the HTML.
    const [text, html] = smtp.received.at(-1)!.decoded.split('text/html');
    expect(text).toContain(
      "Asha Verma's SOS is still open, but her phone has not reported since 2026-12-19 13:30:00 GMT+5:30. Last known position: https://www.openstreetmap.org/?mlat=12.971600&mlon=77.594600#map=17/12.971600/77.594600. Call her now, and call 112 if you cannot reach her.",
    );
    expect(html).toContain(
      '<a href="https://www.openstreetmap.org/?mlat=12.971600&amp;mlon=77.594600#map=17/12.971600/77.594600">',
    );
    // `silent_since` is the time she was last heard from, here the SOS start, not the time the
    // sweep noticed. 08:00 UTC is the 13:30 GMT+5:30 shown in the mail.
    expect(await trackingState()).toMatchObject({
      silent_since: '2026-12-19T08:00:00.000Z',
      silence_text: 'Her phone has not reported for 3 min. Call her, or call 112.',
    });

    // Once for this silence, however long it lasts.
    await pass(20 * 60_000);
    expect(silenceMails()).toHaveLength(2);
    expect(
      (await server.admin.outbox('email')).filter((message) => message.kind === 'sos_silence'),
    ).toMatchObject([{ status: 'delivered' }, { status: 'delivered' }]);
    // Each contact's phone gets the short form once too, Nisha's (no e-mail) as well; kept in
    // the outbox here, as no SMS centre is set up.
    const texts = (await server.admin.outbox('sms')).filter((text) => text.kind === 'sos_silence');
    expect(texts).toHaveLength(3);
    // Three distinct contact ids rule out one contact being texted twice while another is missed.
    expect(new Set(texts.map((text) => text.contactId)).size).toBe(3);
    for (const text of texts)
      expect(text.body).toBe(
        "Velmora: Asha Verma's phone has not reported since 2026-12-19 13:30:00 GMT+5:30. Last known position: https://www.openstreetmap.org/?mlat=12.971600&mlon=77.594600#map=17/12.971600/77.594600. Call her now, and call 112 if you cannot reach her.",
      );
  });

  it('ends the silence with any report, and alerts again when a later one comes', async () => {
    await pass(SILENCE_MS);
    expect(silenceMails()).toHaveLength(2);
    const page = await listen(server, sos.tracking_token);
    try {
      // A listener that joins during a silence is told of it in its first event, without waiting
      // for a change.
      expect((await page.nextEvent()).data).toMatchObject({ silent_since: expect.any(String) });

      // Alive without a position: the silence ends, the trail stays as it was.
      expect(await report()).toMatchObject({ status: 200, body: { status: 'recorded' } });
      expect(await page.nextEvent()).toMatchObject({
        event: 'silence',
        data: { silent_since: null, silence_text: null },
      });
      // An empty trail shows that the bare report stored no location, and that the position sent
      // with the start is not part of the trail.
      expect(await server.admin.locations(sos.incident_id)).toEqual([]);

      // The 3 minutes count again from the report: 170 s later there are still two mails, and at
      // 180 s the second silence brings them to four.
      await pass(SILENCE_MS - SWEEP_MS);
      expect(silenceMails()).toHaveLength(2);
      await pass(SWEEP_MS);
      expect(silenceMails()).toHaveLength(4);
      expect(await page.nextEvent()).toMatchObject({
        event: 'silence',
        data: { silence_text: 'Her phone has not reported for 3 min. Call her, or call 112.' },
      });
    } finally {
      page.close();
    }

    // A report with a position ends it too, and that position is the last known one next time.
    expect((await report({ latitude: 12.98, longitude: 77.6 })).status).toBe(200);
    expect(await trackingState()).toMatchObject({ silent_since: null });
    await pass(SILENCE_MS);
    // Three silences for two contacts make six mails. With the start alert that is four messages
    // per contact, exactly `HOURLY_CAP`.
    expect(silenceMails()).toHaveLength(6);
    expect(smtp.received.at(-1)!.decoded).toContain('?mlat=12.980000&mlon=77.600000');
  });

  it('caps silence alerts as repeats, while the next SOS still alerts first', async () => {
    // Each round is one full silence ended by a report; without the report the rounds would merge
    // into a single silence with one alert.
    for (let silence = 1; silence <= 4; silence += 1) {
      await pass(SILENCE_MS);
      expect((await report()).status).toBe(200);
    }
    const silences = (await server.admin.outbox('email')).filter(
      (message) => message.kind === 'sos_silence',
    );
    // The start alert and three silences use up the four messages, so rounds one to three deliver
    // 3 × 2 = 6 and round four fails for both contacts.
    expect(silences.map(({ status }) => status)).toEqual([
      ...Array<string>(6).fill('delivered'),
      'failed',
      'failed',
    ]);
    // Zero attempts means the cap stopped the message before any delivery was tried.
    expect(silences.at(-1)).toMatchObject({ attempts: 0, lastError: OVER_CAP });

    const { accessToken: token } = await signIn(server);
    await call(server, 'POST', '/sos/cancel', { token, body: { incident_id: sos.incident_id } });
    await pass(2 * 60_000);
    const next = await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION });
    // Only about 14 minutes have passed since the first start, so both contacts are still at their
    // cap. The new alert is delivered anyway, because the first alert of an SOS must not be lost
    // to earlier repeats.
    expect(next.body).toMatchObject({
      emergency_contacts: [
        { email: CONTACTS[0], email_status: 'delivered' },
        { email: CONTACTS[1], email_status: 'delivered' },
        { email_status: 'skipped' },
      ],
    });
  });

  it('tells nobody once she has ended the SOS', async () => {
    const { accessToken: token } = await signIn(server);
    await call(server, 'POST', '/sos/cancel', { token, body: { incident_id: sos.incident_id } });
    // One sweep beyond the limit, so a sweep has surely run at a time when an open SOS would have
    // counted as silent.
    await pass(SILENCE_MS + SWEEP_MS);
    expect(silenceMails()).toEqual([]);
  });
});
