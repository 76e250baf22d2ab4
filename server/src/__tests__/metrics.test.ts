/*
 * Starts real test servers and reads their /metrics page the way a scraper would, then checks who
 * may read it and what the figures say during an SOS. `scrape` fetches the page and `samples`
 * turns its text into records, from which `valueOf` picks a single figure by name and labels. The
 * two longer tests drive a server on a `ManualClock`, so that waiting times pass at once, and take
 * snapshots between the steps. The allow-list behind the page is tested on its own at the end,
 * through the address matcher and the settings reader, without a server.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import { addressMatcher } from '../http/address_ranges';
import type { RunningServer } from '../server';
import { readSettingsFromEnv } from '../settings';
import { RESTART_MERGE_MS } from '../sos/alert_allowance';

import { listen } from './event_listener';
import { ManualClock } from './manual_clock';
import { startSilentServer, startSmtpSink, waitUntil } from './smtp_sink';
import { TEST_ENGINE } from './test_database';
import { call, contactBody, DEMO_POSITION, signIn, startTestServer } from './test_server';

/**
 * `value` is a number even though the page is text. A label has to be compared as a string, so
 * status 201 is looked up as '201'.
 */
interface Sample {
  readonly name: string;
  readonly labels: Readonly<Record<string, string>>;
  readonly value: number;
}

/** Prometheus' text format, one sample a line; comments left out. */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // Splits a line into name, optional label list and value. For
      // `velmora_alerts_total{channel="email",kind="sos_alert"} 1` the groups are the name, the
      // text between the braces and `1`. A line with anything after the value, such as a
      // timestamp, does not match and throws, so a malformed page fails the test instead of losing
      // samples.
      const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (match === null) throw new Error(`Not a sample: ${line}`);
      // Without braces the second group is undefined. The empty text used in its place yields no
      // pairs, so the sample gets an empty label record.
      const labels = Object.fromEntries(
        [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
      );
      return { name: match[1], labels, value: Number(match[3]) };
    });
}

/** The value of the one sample with this name and these labels (others may follow); undefined when absent. */
function valueOf(
  all: readonly Sample[],
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // The labels asked for need only be a subset of the sample's own. With no labels given, the name
  // alone decides.
  const found = all.filter(
    (sample) =>
      sample.name === name &&
      Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  // An ambiguous lookup throws rather than taking the first match, since a figure split over
  // several label sets would otherwise be read only in part.
  if (found.length > 1) throw new Error(`${found.length} samples of ${name} match`);
  return found[0]?.value;
}

/**
 * Goes through the same access check as any reader, so the server under test must list the
 * loopback address in `metricsAllow`, or the status check here fails.
 */
async function scrape(server: RunningServer): Promise<Sample[]> {
  const answer = await call(server, 'GET', '/metrics', { fromOrigin: true });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
  return samples(answer.text);
}

describe('/metrics', () => {
  let server: RunningServer | undefined;
  let closeLater: { close(): Promise<void> } | undefined;
  // The server is closed before the mail sink it talks to. Both variables are then cleared, so a
  // test that starts no sink does not close the previous one again.
  afterEach(async () => {
    await server?.close();
    await closeLater?.close();
    server = undefined;
    closeLater = undefined;
  });

  it.each([
    ['nobody when unset', null, 404],
    ['nobody outside the ranges', ['10.0.0.0/8', '::1'], 404],
    ['the addresses listed', ['192.0.2.7', '127.0.0.0/8'], 200],
  ])('answers %s', async (_case, metricsAllow, status) => {
    server = await startTestServer({ metricsAllow });
    const answer = await call(server, 'GET', '/metrics', { fromOrigin: true });
    expect(answer.status).toBe(status);
    // The refusal has the body of an ordinary missing page, so it does not tell that metrics
    // exist.
    if (status === 404) expect(answer.body).toEqual({ detail: 'Not Found' });
  });

  it('counts a whole SOS: requests, starts, open SOS, alerts, streams, pool and feed', async () => {
    const clock = new ManualClock();
    const smtp = await startSmtpSink();
    closeLater = smtp;
    server = await startTestServer(
      { metricsAllow: ['127.0.0.1'], smtpUrl: smtp.url, mailFrom: 'alerts@velmora.test' },
      { clock },
    );
    // A constant keeps the narrowed type inside the callback given to `waitUntil` below, where
    // `server` would count as possibly undefined.
    const running = server;
    const { accessToken: token } = await signIn(running);
    await call(running, 'POST', '/contacts', { token, body: contactBody() });
    // Taken before any SOS. `toBe(0)` also proves that the samples are present from the start,
    // because an absent one would give undefined.
    const before = await scrape(running);
    expect(valueOf(before, 'velmora_sos_open')).toBe(0);
    expect(valueOf(before, 'velmora_sos_started_total')).toBe(0);

    const sos = (await call(running, 'POST', '/sos/start', { token, body: DEMO_POSITION }))
      .body as { incident_id: string; tracking_token: string };
    // The alert goes out after the start has been answered. Without this wait the delivered count
    // could still be missing from the snapshot.
    await running.admin.mailSettled();
    const stream = await listen(running, sos.tracking_token);
    // Once an event has arrived the stream is certainly open on the server, so the gauge can be
    // expected to show 1.
    await stream.nextEvent();
    const during = await scrape(running);
    expect(valueOf(during, 'velmora_sos_started_total')).toBe(1);
    expect(valueOf(during, 'velmora_sos_open')).toBe(1);
    expect(valueOf(during, 'velmora_tracking_streams_open')).toBe(1);
    const alerts = { channel: 'email', kind: 'sos_alert', status: 'delivered' };
    expect(valueOf(during, 'velmora_alerts_total', alerts)).toBe(1);
    // The count of a duration histogram is the number of requests measured. The labels narrow it
    // to the one start that was answered with 201.
    expect(
      valueOf(during, 'velmora_http_request_duration_seconds_count', {
        method: 'POST',
        route: '/api/v1/sos/start',
        status: '201',
      }),
    ).toBe(1);
    expect(valueOf(during, 'velmora_outbox_due_messages')).toBe(0);
    expect(valueOf(during, 'velmora_outbox_oldest_due_age_seconds')).toBe(0);
    // The process's own figures come along.
    expect(valueOf(during, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    if (TEST_ENGINE === 'postgres') {
      expect(valueOf(during, 'velmora_feed_connected')).toBe(1);
      expect(valueOf(during, 'velmora_db_pool_in_use')).toBeGreaterThanOrEqual(0);
      expect(valueOf(during, 'velmora_db_pool_waiting')).toBe(0);
    } else {
      // One connection, no other instance: nothing to report.
      for (const name of ['velmora_feed_connected', 'velmora_db_pool_in_use'])
        expect(valueOf(during, name)).toBeUndefined();
    }

    // This closes the client's end only. The server notices a little later, which is why the last
    // snapshot is polled for.
    stream.close();
    await call(running, 'POST', '/sos/cancel', { token, body: { incident_id: sos.incident_id } });
    // "SOS ended" goes out once a restart can no longer take it back.
    clock.advance(RESTART_MERGE_MS);
    // Two messages in all: the alert from the start and the "SOS ended" mail that the clock has
    // just released.
    await smtp.waitForMessages(2);
    await running.admin.mailSettled();
    // Scrapes again until the gauge is back to 0, and hands over that same page, so the checks
    // below all read one consistent snapshot.
    const after = await waitUntil(async () => {
      const all = await scrape(running);
      return valueOf(all, 'velmora_tracking_streams_open') === 0 ? all : undefined;
    }, 'the stream to close');
    expect(valueOf(after, 'velmora_sos_open')).toBe(0);
    expect(valueOf(after, 'velmora_sos_started_total')).toBe(1);
    expect(valueOf(after, 'velmora_alerts_total', { ...alerts, kind: 'sos_ended' })).toBe(1);
    // The route label is the pattern with `:token` in it, not the path requested. Real tokens in
    // the label would put them on the page and add a new series for every SOS.
    expect(
      valueOf(after, 'velmora_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/t/:token/events',
        status: '200',
      }),
    ).toBe(1);
  });

  it('shows a message left due and how long past its time it waits', async () => {
    const clock = new ManualClock();
    // The first attempt gets no greeting and stays in flight, so no attempt takes the message again.
    const silent = await startSilentServer();
    closeLater = silent;
    const mailTimeoutMs = 60_000;
    // The silence setting of a day lies far beyond the 270 seconds the clock moves here, so it
    // cannot come due and add to the message count.
    server = await startTestServer(
      {
        metricsAllow: ['127.0.0.1'],
        smtpUrl: silent.url,
        mailFrom: 'alerts@velmora.test',
        mailTimeoutMs,
        mailStartWaitMs: 0,
        silenceAlertMs: 24 * 60 * 60 * 1000,
      },
      { clock },
    );
    const { accessToken: token } = await signIn(server);
    await call(server, 'POST', '/contacts', { token, body: contactBody() });
    await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION });
    // The message is undelivered but claimed by the attempt in flight, so it does not count as
    // due. No attempt has ended yet either, so the alerts counter has no sample at all, not even a
    // zero.
    const claimed = await scrape(server);
    expect(valueOf(claimed, 'velmora_outbox_due_messages')).toBe(0);
    expect(valueOf(claimed, 'velmora_alerts_total')).toBeUndefined();

    // Its claim lapses after four mail timeouts; 30 s later it has been due for 30 s.
    clock.advance(4 * mailTimeoutMs + 30_000);
    const due = await scrape(server);
    expect(valueOf(due, 'velmora_outbox_due_messages')).toBe(1);
    // The clock moved 4 × 60,000 + 30,000 = 270,000 ms. The claim ended at 240,000 ms, which
    // leaves 30,000 ms, reported in seconds as 30.
    expect(valueOf(due, 'velmora_outbox_oldest_due_age_seconds')).toBe(30);
  });
});

describe('the metrics allow-list', () => {
  // The second case is the IPv4 loopback written as an IPv6 address and must match the plain
  // entry. 2001:db9::5 differs from the /32 range within its first 32 bits. Text that is no
  // address gives false instead of throwing.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['10.1.2.3', true],
    ['11.0.0.1', false],
    ['::1', true],
    ['2001:db8::5', true],
    ['2001:db9::5', false],
    ['not-an-address', false],
  ])('matches %s: %s', (address, expected) => {
    const isAllowed = addressMatcher(['127.0.0.1', '10.0.0.0/8', '::1', '2001:db8::/32']);
    expect(isAllowed(address)).toBe(expected);
  });

  // In turn: a prefix longer than the 32 bits of IPv4, two slashes, a host name, a prefix that is
  // no number, and a list with nothing in it. A bad value stops the settings from being read
  // instead of being skipped.
  it.each(['10.0.0.0/33', '10.0.0.0/8/1', 'localhost', '10.0.0.0/x', ' , '])(
    'refuses VELMORA_METRICS_ALLOW=%s',
    (value) => {
      expect(() => readSettingsFromEnv({ VELMORA_METRICS_ALLOW: value })).toThrow(
        'VELMORA_METRICS_ALLOW must be addresses or CIDR ranges',
      );
    },
  );

  it('reads addresses and ranges with spaces around them', () => {
    expect(
      readSettingsFromEnv({ VELMORA_METRICS_ALLOW: ' 127.0.0.1, 10.0.0.0/8 ,::1' }).metricsAllow,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
  });
});
