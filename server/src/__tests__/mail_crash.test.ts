/*
 * Runs the backend as a separate process, so that it can be killed outright in the middle of
 * sending, and checks what a second run on the same database delivers. The database is created
 * outside the test body because it must outlive both runs: the queued alerts survive only there.
 * The sink also stays open throughout, so its list holds the arrivals of both runs.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import {
  post,
  processEnv,
  readOutbox,
  signInWoman,
  startBackendProcess,
  type Backend,
} from './backend_process';
import { startSmtpSink, waitUntil } from './smtp_sink';
import { createTestDatabase, type TestDatabase } from './test_database';
import { contactBody, DEMO_POSITION } from './test_server';

describe('a backend that dies while sending', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.remove());

  it('sends every alert after a restart, a message caught mid-send again with the same Message-ID', async () => {
    let backend: Backend | undefined;
    // The first message is read in full, then the backend is killed before the server's answer reaches it.
    const smtp = await startSmtpSink({
      reply: (index) => (index === 0 ? 'hold' : 'accept'),
      // The held message already counts as received, so the length is 1 for it alone and later
      // messages do not kill the restarted backend.
      onMessage: () => {
        if (smtp.received.length === 1) backend?.child.kill('SIGKILL');
      },
    });
    const env = {
      ...processEnv(database),
      VELMORA_SMTP_URL: smtp.url,
      VELMORA_MAIL_FROM: 'alerts@velmora.test',
      // Short limits, so the dead run's claim on its messages lapses quickly.
      VELMORA_MAIL_TIMEOUT_MS: '500',
    };
    try {
      backend = await startBackendProcess(env);
      const token = await signInWoman(backend);
      for (const email of ['papa@example.com', 'ravi@example.com'])
        await post(backend, '/contacts', contactBody({ email }), token);
      // The process dies while this request is open, so its failure is expected and ignored.
      await post(backend, '/sos/start', DEMO_POSITION, token).catch(() => undefined);
      // The first run must be gone before the variable is reassigned to the second.
      await backend.exited;

      backend = await startBackendProcess(env);
      const alerts = await waitUntil(async () => {
        const stored = await readOutbox(database, 'email');
        // The length check matters because every() is true for an empty list.
        return stored.length === 2 && stored.every((alert) => alert.status === 'delivered')
          ? stored
          : undefined;
      }, 'both alerts marked delivered after the restart');
      // Stopped before counting, so no further message can arrive during the checks.
      backend.child.kill('SIGTERM');
      await backend.exited;

      // Each message arrived, none more than twice, each time under its own Message-ID and to one address.
      const caughtId = smtp.received[0].headers['message-id'];
      const arrivals = (messageId: string) =>
        smtp.received.filter((mail) => mail.headers['message-id'] === messageId);
      expect(new Set(smtp.received.map((mail) => mail.headers['message-id']))).toEqual(
        new Set(alerts.map((alert) => alert.messageId)),
      );
      // Once held by the first run, once accepted from the second.
      expect(arrivals(caughtId)).toHaveLength(2);
      for (const alert of alerts) {
        // The other alert may also have been under way at the kill, so one or two arrivals are
        // both correct.
        expect(arrivals(alert.messageId).length).toBeLessThanOrEqual(2);
        expect(new Set(arrivals(alert.messageId).map((mail) => mail.envelopeTo[0]))).toEqual(
          new Set([alert.to]),
        );
      }
      // The interrupted try was recorded before the kill and counts as the first attempt.
      expect(alerts.find((alert) => alert.messageId === caughtId)!.attempts).toBe(2);
    } finally {
      backend?.child.kill('SIGKILL');
      await smtp.close();
    }
  }, 60_000);
});
