/*
 * Runs a whole server against an SMTP sink whose replies each test chooses, then compares the
 * contact statuses in the API answers, the stored outbox rows and the messages that reached the
 * sink. A test opens its sink or silent server first, because the backend needs that URL, then
 * signs in, saves contacts and starts an SOS. Retry times follow a ManualClock, so half an hour of
 * retries passes in seconds, while the start wait and the mail timeout still run in real
 * milliseconds. The running server and the list of closers are shared by the tests and emptied
 * after each one.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import type { OutboxMessage, RunningServer, ServerSettings } from '../server';
import { RESTART_MERGE_MS } from '../sos/alert_allowance';

import { ManualClock } from './manual_clock';
import {
  startSilentServer,
  startSmtpSink,
  type DataReply,
  type SinkOptions,
  type SmtpSink,
} from './smtp_sink';
import { call, contactBody, DEMO_POSITION, signIn, startTestServer } from './test_server';
import { trackingLinkIn } from './tracking_links';

const FROM = 'alerts@velmora.test';
const PAPA = { name: 'Papa', email: 'papa@example.com', relationship: 'Father' };
// Her own typing reaches the HTML part: it must arrive as text, never as markup.
const RAVI = {
  name: 'Ravi',
  email: 'ravi@example.com',
  relationship: '<b>Brother</b> & "friend"',
  phone: '+919876500000',
};

/**
 * Cast onto the answers of both /sos/start and /sos/active with no check at run time, so a renamed
 * field shows up as undefined in an assertion, not as a type error.
 */
interface StartAnswer {
  incident_id: string;
  tracking_url: string;
  contacts_notified_count: number;
  emergency_contacts: { name: string; email_status?: string }[];
}

/**
 * Keeps the order of the answer, so the expected lists name the contacts in the order they were
 * saved.
 */
const statuses = (answer: { emergency_contacts: { name: string; email_status?: string }[] }) =>
  answer.emergency_contacts.map((contact) => [contact.name, contact.email_status]);

describe('alert e-mails', () => {
  let server: RunningServer | undefined;
  const closers: (() => Promise<void>)[] = [];
  // The server closes before the sinks, so it is not still running when its mail server goes away.
  // splice(0) empties the list as it hands it over, so no closer runs again after the next test.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    for (const close of closers.splice(0)) await close();
  });

  async function sink(reply?: SinkOptions['reply']): Promise<SmtpSink> {
    const started = await startSmtpSink({ reply });
    closers.push(started.close);
    return started;
  }

  /** The backend sending through `smtpUrl`, signed in, with the given contacts saved. */
  async function backend(
    smtpUrl: string,
    contacts: Record<string, unknown>[],
    overrides: Partial<ServerSettings> = {},
    clock?: ManualClock,
  ) {
    // Stored in the shared variable before the sign-in and the saves, so afterEach still closes
    // the server when one of those steps throws.
    server = await startTestServer(
      {
        smtpUrl,
        mailFrom: FROM,
        publicOrigin: 'https://track.velmora.test',
        // These tests move the clock by the hour; the alerts of a silent phone have tests of their own.
        silenceAlertMs: 24 * 60 * 60_000,
        ...overrides,
      },
      { clock },
    );
    // A constant keeps the defined type inside the closures below, which the reassigned shared
    // variable would lose.
    const running = server;
    const { accessToken: token } = await signIn(running);
    // Saved one after another: the order must be fixed for the status lists, and a refused contact
    // fails here instead of as a puzzling count later.
    for (const contact of contacts)
      expect(
        (await call(running, 'POST', '/contacts', { token, body: contactBody(contact) })).status,
      ).toBe(201);
    return {
      token,
      start: async () => {
        const answer = await call(running, 'POST', '/sos/start', { token, body: DEMO_POSITION });
        expect(answer.status).toBe(201);
        return answer.body as StartAnswer;
      },
      active: async () =>
        (await call(running, 'GET', '/sos/active', { token })).body as StartAnswer,
      // The messages sent when an SOS ends are left out, so the counts and index 0 refer to alerts
      // alone.
      alerts: async () =>
        (await running.admin.outbox()).filter((message) => message.kind === 'sos_alert'),
    };
  }

  /** Runs the retry schedule until the message has settled as delivered or failed. */
  async function retryUntilSettled(
    clock: ManualClock,
    read: () => Promise<OutboxMessage>,
  ): Promise<OutboxMessage> {
    // The start may have answered while the first attempt was still under way, so that attempt has
    // to finish before its status means anything.
    await server!.admin.mailSettled();
    // The limit of 100 rounds stops an endless loop; a message still queued by then is returned as
    // it is, and the caller's assertion fails on it.
    for (let round = 0; (await read()).status === 'queued' && round < 100; round += 1) {
      // Jumps exactly to the due time, never past it, so afterwards the clock shows when the last
      // attempt was made. The assertion relies on a queued message having a next attempt time.
      clock.moveTo((await read()).nextAttemptAt!);
      await server!.admin.mailSettled();
    }
    return await read();
  }

  it('delivers one message per contact with her name, situation, link and time, and "delivered" in the answers', async () => {
    const smtp = await sink();
    const clock = new ManualClock();
    const sos = await backend(
      smtp.url,
      [PAPA, RAVI, { name: 'Nisha', email: undefined }],
      {},
      clock,
    );

    const started = await sos.start();
    expect(statuses(started)).toEqual([
      ['Papa', 'delivered'],
      ['Ravi', 'delivered'],
      ['Nisha', 'skipped'],
    ]);
    // Nisha has no address: no channel reached her.
    expect(started.contacts_notified_count).toBe(2);
    expect(statuses(await sos.active())).toEqual(statuses(started));

    expect(smtp.received).toHaveLength(2);
    const alerts = await sos.alerts();
    for (const contact of [PAPA, RAVI]) {
      const mail = smtp.received.find((received) => received.envelopeTo.includes(contact.email))!;
      // Nobody else's address in the envelope or the headers.
      expect(mail.envelopeTo).toEqual([contact.email]);
      expect(mail.headers.to).toBe(contact.email);
      expect(mail.headers.cc).toBeUndefined();
      expect(mail.headers.bcc).toBeUndefined();
      const other = contact === PAPA ? RAVI : PAPA;
      expect(Object.values(mail.headers).join('\n')).not.toContain(other.email);
      expect(mail.headers.from).toBe(FROM);
      // The stored Message-ID must be the one on the wire, as it is what ties an outbox row to a
      // received message.
      expect(mail.headers['message-id']).toBe(
        alerts.find((alert) => alert.to === contact.email)!.messageId,
      );
      expect(mail.headers['content-type']).toContain('multipart/alternative');
      for (const part of [
        'Asha Verma',
        'Immediate Distress SOS - Needs Help Now',
        'UTC',
        'text/plain',
        'text/html',
      ]) {
        expect(mail.decoded).toContain(part);
      }
      // The contact's own link, the same in both parts; never her shared one.
      const link = trackingLinkIn(mail.decoded);
      expect(link).not.toBe(started.tracking_url);
      expect(mail.decoded).toContain(`<a href="${link}">`);
    }
    // Cutting at the HTML part's content type leaves the plain text in the first piece and the
    // markup in the second, so each can be checked for its own form of Ravi's relationship.
    const [raviText, raviHtml] = smtp.received
      .find((received) => received.envelopeTo.includes(RAVI.email))!
      .decoded.split('text/html');
    expect(raviText).toContain('(<b>Brother</b> & "friend")');
    expect(raviHtml).toContain('(&lt;b&gt;Brother&lt;/b&gt; &amp; &quot;friend&quot;)');
    expect(raviHtml).not.toContain('<b>Brother</b>');
    expect(alerts.map(({ status, attempts }) => [status, attempts])).toEqual([
      ['delivered', 1],
      ['delivered', 1],
    ]);

    // Marking herself safe tells the same two contacts, once a restart can no longer take it back.
    await call(server!, 'POST', '/sos/cancel', {
      token: sos.token,
      body: { incident_id: started.incident_id },
    });
    // With all due mail settled the count is still two, which shows the end messages are being
    // held back and not merely slow.
    await server!.admin.mailSettled();
    expect(smtp.received).toHaveLength(2);
    clock.advance(RESTART_MERGE_MS);
    // Two alerts plus two end messages make four. The two end messages may arrive in either order,
    // hence the sort before comparing.
    const ended = await smtp.waitForMessages(4);
    expect(
      ended
        .slice(2)
        .map((mail) => mail.envelopeTo[0])
        .sort(),
    ).toEqual([PAPA.email, RAVI.email]);
    expect(ended[2].headers.subject).toBe('SOS ended: Asha Verma has marked herself safe');
  });

  // Each row gives the sink's first reply to Ravi, his status at the start, his final status and
  // the final count. With 451 he is "sending" and the count is 1; the retry is accepted, so he
  // ends "delivered" and the count is 2.
  it.each<[string, DataReply, string, string, number]>([
    ['refuses it for good', { code: 550, text: 'No such mailbox' }, 'failed', 'failed', 1],
    [
      'greylists it once',
      { code: 451, text: 'Greylisted, try again later' },
      'sending',
      'delivered',
      2,
    ],
    ['accepts it only after the start wait', { acceptAfterMs: 800 }, 'sending', 'delivered', 2],
  ])(
    'counts only the contacts whose alert a mail server accepted, when it %s for one of two',
    async (_case, firstReplyToRavi, atStart, landed, landedCount) => {
      const clock = new ManualClock();
      let raviAttempts = 0;
      // The counter rises only for Ravi's messages, because the address is tested first. Papa's
      // mail can therefore arrive before or after without using up the special reply.
      const smtp = await sink((_index, recipients) =>
        recipients.includes(RAVI.email) && raviAttempts++ === 0 ? firstReplyToRavi : 'accept',
      );
      // The 300 ms wait is shorter than the 800 ms acceptance in the last row, so the start
      // answers while that attempt is still open.
      const sos = await backend(smtp.url, [PAPA, RAVI], { mailStartWaitMs: 300 }, clock);

      const started = await sos.start();
      expect([started.contacts_notified_count, statuses(started)]).toEqual([
        1,
        [
          ['Papa', 'delivered'],
          ['Ravi', atStart],
        ],
      ]);
      const ravi = async () => (await sos.alerts()).find((alert) => alert.to === RAVI.email)!;
      // After a 550 the alert has already failed, so the loop does not run and the clock stays
      // put; after a 451 it moves to the retry.
      await retryUntilSettled(clock, ravi);
      // Read again, as the app does while an alert is "sending".
      const active = await sos.active();
      expect([active.contacts_notified_count, statuses(active)]).toEqual([
        landedCount,
        [
          ['Papa', 'delivered'],
          ['Ravi', landed],
        ],
      ]);
    },
  );

  it('retries after a temporary refusal and delivers; the active SOS moves from "sending" to "delivered"', async () => {
    const clock = new ManualClock();
    const smtp = await sink((index) =>
      index === 0 ? { code: 451, text: 'Greylisted, try again later' } : 'accept',
    );
    const sos = await backend(smtp.url, [PAPA], {}, clock);

    expect(statuses(await sos.start())).toEqual([['Papa', 'sending']]);
    expect((await sos.alerts())[0]).toMatchObject({
      status: 'queued',
      attempts: 1,
      lastError: expect.stringContaining('451'),
    });

    const settled = await retryUntilSettled(clock, async () => (await sos.alerts())[0]);
    expect(settled).toMatchObject({ status: 'delivered', attempts: 2 });
    // Two attempts but one entry: a refused message does not appear in received.
    expect(smtp.received).toHaveLength(1);
    expect(statuses(await sos.active())).toEqual([['Papa', 'delivered']]);
  });

  it('fails a permanent refusal at once and never retries it', async () => {
    const clock = new ManualClock();
    const smtp = await sink(() => ({ code: 550, text: 'No such mailbox' }));
    const sos = await backend(smtp.url, [PAPA], {}, clock);

    expect(statuses(await sos.start())).toEqual([['Papa', 'failed']]);
    // An hour is well beyond the retry period of about 30 minutes, so any retry would have come
    // due by now.
    clock.advance(60 * 60_000);
    await server!.admin.mailSettled();
    // Counts refused tries too, which received would not show.
    expect(smtp.dataCount()).toBe(1);
    expect((await sos.alerts())[0]).toMatchObject({
      status: 'failed',
      attempts: 1,
      lastError: expect.stringContaining('550'),
    });
  });

  it('answers "sending" within the start wait when the mail server never answers, and fails after about 30 minutes of retries', async () => {
    const clock = new ManualClock();
    const silent = await startSilentServer();
    closers.push(silent.close);
    const sos = await backend(
      silent.url,
      [PAPA],
      { mailStartWaitMs: 100, mailTimeoutMs: 600 },
      clock,
    );

    // Measured on the real clock, because the manual one stands still during the start.
    const before = Date.now();
    const started = await sos.start();
    const waited = Date.now() - before;
    expect(statuses(started)).toEqual([['Papa', 'sending']]);
    // The answer did not wait for the attempt, which runs into its own time limit later.
    expect(waited).toBeLessThan(600);

    // Nothing has moved the manual clock yet, so this is the time of the first attempt.
    const firstTry = clock.now();
    const settled = await retryUntilSettled(clock, async () => (await sos.alerts())[0]);
    expect(settled).toMatchObject({
      status: 'failed',
      lastError: expect.stringMatching(/^Gave up after \d+ attempt\(s\): /),
    });
    // At least six attempts, each running into the 600 ms limit, take some 3.6 s of real time,
    // which is why this test has a longer timeout.
    expect(settled.attempts).toBeGreaterThan(5);
    expect(clock.now() - firstTry).toBeGreaterThan(25 * 60_000);
    expect(clock.now() - firstTry).toBeLessThanOrEqual(30 * 60_000);
    expect(statuses(await sos.active())).toEqual([['Papa', 'failed']]);
  }, 30_000);

  it('keeps trying while no mail server is reachable', async () => {
    const clock = new ManualClock();
    // Opening a server and closing it again yields a URL on which nothing listens, so connections
    // are refused at once.
    const closed = await startSilentServer();
    await closed.close();
    const sos = await backend(closed.url, [PAPA], {}, clock);

    expect(statuses(await sos.start())).toEqual([['Papa', 'sending']]);
    expect((await sos.alerts())[0]).toMatchObject({
      status: 'queued',
      lastError: expect.stringMatching(/ECONNREFUSED|connect/i),
    });
  });
});
