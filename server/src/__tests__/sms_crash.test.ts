/*
 * Kills a real backend process in the middle of sending and checks what a second process, started
 * on the same database, submits. The fake SMS centre runs in the test process and outlives both,
 * so its list of submits spans the crash. One text has been acknowledged and recorded at the kill,
 * the other is still waiting for its answer. The outbox is read straight from the database because
 * the backend runs in another process.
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
import { startFakeSmsc } from './fake_smsc';
import { waitUntil } from './smtp_sink';
import { createTestDatabase, type TestDatabase } from './test_database';
import { contactBody, DEMO_POSITION } from './test_server';

const PAPA = '+919876543210';
const RAVI = '+919876500000';

describe('a backend that dies while texting', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.remove());

  it('never submits an acknowledged text again, and submits the one caught mid-send again with the same references', async () => {
    let backend: Backend | undefined;
    const centre = await startFakeSmsc();
    let raviSeen = false;
    // Ravi's first part is read and never answered; everything else is acknowledged.
    centre.reply = (_index, submit) => {
      // Only the first submit to Ravi is held. `raviSeen` then lets his later ones through, or the
      // restarted backend would get stuck as well.
      if (`+${submit.to}` !== RAVI || raviSeen) return 'accept';
      raviSeen = true;
      return 'hold';
    };
    // Both runs use the same environment, so the second finds the first one's outbox and the same
    // centre.
    const env = {
      ...processEnv(database),
      VELMORA_SMPP_URL: centre.url,
      VELMORA_SMS_SENDER: 'VELMRA',
      // Short limits, so the dead run's claim on its texts lapses quickly.
      VELMORA_MAIL_TIMEOUT_MS: '2000',
    };
    try {
      backend = await startBackendProcess(env);
      const token = await signInWoman(backend);
      for (const phone of [PAPA, RAVI])
        await post(backend, '/contacts', contactBody({ phone, email: null }), token);
      await post(backend, '/sos/start', DEMO_POSITION, token);
      // Papa's text is acknowledged and marked; Ravi's waits for its answer when the backend dies.
      await waitUntil(async () => {
        // Both conditions are needed before the kill: Papa's acknowledgement must be stored, not
        // just sent, and Ravi's part must have reached the centre.
        const texts = await readOutbox(database, 'sms');
        const papa = texts.find((text) => text.to === PAPA);
        return papa?.status === 'delivered' && raviSeen ? true : undefined;
      }, "Papa's text marked while Ravi's is unanswered");
      // SIGKILL can't be caught, so the backend gets no chance to finish or release its work.
      backend.child.kill('SIGKILL');
      await backend.exited;

      backend = await startBackendProcess(env);
      // The long wait leaves time for the dead run's claim to lapse, since Ravi's text can't be
      // taken up again before that.
      const texts = await waitUntil(
        async () => {
          const stored = await readOutbox(database, 'sms');
          return stored.length === 2 && stored.every((text) => text.status === 'delivered')
            ? stored
            : undefined;
        },
        'both texts acknowledged after the restart',
        30_000,
      );
      // The backend is stopped before the submits are counted, so a late duplicate can't arrive
      // after the check.
      backend.child.kill('SIGTERM');
      await backend.exited;

      const partsTo = (phone: string) =>
        centre.submits.filter((submit) => `+${submit.to}` === phone);
      // Each alert is two parts; Papa's went once each.
      expect(partsTo(PAPA).map((submit) => submit.part?.number)).toEqual([1, 2]);
      // Ravi's submits are the held part 1 and then parts 1 and 2 from the second run, three in
      // all.
      const [caught, ...again] = partsTo(RAVI);
      expect(again.map((submit) => submit.part?.number)).toEqual([1, 2]);
      expect(again[0]).toMatchObject({
        userMessageReference: caught.userMessageReference,
        part: caught.part,
        text: caught.text,
      });
      // The attempt cut short by the kill counts too, so the successful one is the second.
      expect(texts.find((text) => text.to === RAVI)?.attempts).toBe(2);
      expect(centre.binds()).toBe(2);
    } finally {
      // Covers a failure at any point above; killing a process that has already exited does
      // nothing.
      backend?.child.kill('SIGKILL');
      await centre.close();
    }
  }, 60_000);
});
