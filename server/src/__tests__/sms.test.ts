/*
 * Runs the backend in-process against a fake SMS centre speaking SMPP and checks what contacts are
 * texted, how it is split and encoded, and how answers and receipts change the statuses. `smsc`
 * starts a centre whose reply to each submit can be scripted, and `backend` starts a server bound
 * to it and returns the few actions the tests need. An outbox text is 'delivered' once the centre
 * has acknowledged its parts, whereas the status in the SOS answer stays 'sending' until receipts
 * arrive. Tests about retries and caps move a manual clock.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import * as smpp from 'smpp';

import type { RunningServer, ServerSettings } from '../server';
import { RESTART_MERGE_MS } from '../sos/alert_allowance';
import { startupReport } from '../startup_report';

import {
  SMSC_PASSWORD,
  startFakeSmsc,
  type FakeSmsc,
  type ReceivedSubmit,
  type SubmitReply,
} from './fake_smsc';
import { ManualClock } from './manual_clock';
import { startSmtpSink, waitUntil } from './smtp_sink';
import {
  call,
  contactBody,
  DEMO_POSITION,
  OTHER_WOMAN,
  signIn,
  startTestServer,
} from './test_server';
import { trackingLinkIn } from './tracking_links';

const SENDER = 'VELMRA';
const PAPA = { name: 'Papa', phone: '+919876543210', email: 'papa@example.com' };
// Reached by SMS only: no e-mail address saved.
const RAVI = { name: 'Ravi', phone: '+919876500000', email: null };

interface ContactStatus {
  name: string;
  email_status?: string;
  sms_status?: string;
}
interface SosAnswer {
  incident_id: string;
  tracking_url: string;
  contacts_notified_count: number;
  emergency_contacts: ContactStatus[];
}

/**
 * Reduces an answer to one row per contact: name, e-mail status, SMS status.
 */
const smsStatuses = (answer: SosAnswer) =>
  answer.emergency_contacts.map((contact) => [
    contact.name,
    contact.email_status,
    contact.sms_status,
  ]);

/** Each text as its phone would show it: the parts of a concatenated one joined in order. */
function textsTo(submits: readonly ReceivedSubmit[], phone: string): string[] {
  // Submits carry the number without its leading plus, so it is put back before comparing with the
  // saved phone.
  const mine = submits.filter((submit) => `+${submit.to}` === phone);
  const texts: string[] = [];
  for (const submit of mine) {
    // Relies on parts arriving in order: a part numbered 1, or an unsplit text, opens a new entry
    // and later parts are appended to it. A first part that is submitted twice therefore counts as
    // two texts.
    if (submit.part === null || submit.part.number === 1) texts.push(submit.text);
    else texts[texts.length - 1] += submit.text;
  }
  return texts;
}

describe('alert texts over SMPP', () => {
  let server: RunningServer | undefined;
  const closers: (() => Promise<void>)[] = [];
  // The backend closes first, while the servers it talks to are still up. `splice(0)` empties the
  // list as it is read, so the next test doesn't close the same servers again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    for (const close of closers.splice(0)) await close();
  });

  // Without `reply` the centre keeps its default behaviour. With it, the answer is chosen by the
  // submit's index, counted from 0 across the whole run.
  async function smsc(reply?: (index: number, submit: ReceivedSubmit) => SubmitReply) {
    const started = await startFakeSmsc();
    if (reply !== undefined) started.reply = reply;
    closers.push(started.close);
    return started;
  }

  /** The backend texting through `centre`, signed in as `woman`, with the given contacts saved. */
  async function backend(
    centre: FakeSmsc | null,
    contacts: Record<string, unknown>[],
    overrides: Partial<ServerSettings> = {},
    clock?: ManualClock,
    woman?: { name: string },
  ) {
    const smtp = await startSmtpSink();
    closers.push(smtp.close);
    // The silence limit is raised to a day so that tests which advance the clock don't also set
    // off silence texts. `overrides` comes last and can replace any of these settings.
    server = await startTestServer(
      {
        smppUrl: centre?.url ?? null,
        smsSender: centre === null ? null : SENDER,
        smtpUrl: smtp.url,
        mailFrom: 'alerts@velmora.test',
        publicOrigin: 'https://track.velmora.test',
        silenceAlertMs: 24 * 60 * 60_000,
        mailTimeoutMs: 2000,
        ...overrides,
      },
      { clock },
    );
    // The closures below outlive this call, and `server` may be undefined by type; the constant
    // keeps them tied to this one server.
    const running = server;
    // A named woman must exist before she can sign in. Without `woman`, the sign-in uses the
    // default account.
    if (woman !== undefined) await running.admin.addWoman({ ...OTHER_WOMAN, ...woman });
    const { accessToken: token } = await signIn(
      running,
      woman === undefined ? undefined : OTHER_WOMAN,
    );
    for (const contact of contacts)
      expect(
        (await call(running, 'POST', '/contacts', { token, body: contactBody(contact) })).status,
      ).toBe(201);
    return {
      start: async () => {
        const answer = await call(running, 'POST', '/sos/start', { token, body: DEMO_POSITION });
        expect(answer.status).toBe(201);
        return answer.body as SosAnswer;
      },
      cancel: async (incidentId: string) =>
        expect(
          (await call(running, 'POST', '/sos/cancel', { token, body: { incident_id: incidentId } }))
            .status,
        ).toBe(200),
      active: async () => (await call(running, 'GET', '/sos/active', { token })).body as SosAnswer,
      texts: () => running.admin.outbox('sms'),
    };
  }

  it('texts each contact the exact alert from the sender, reads receipts, and counts a contact reached by SMS only', async () => {
    const centre = await smsc();
    const sos = await backend(centre, [PAPA, RAVI], {
      smsDltEntityId: '1101234567890123456',
      smsDltTemplateId: '1107000000000000001',
    });

    // Counted as notified: Papa, whose e-mail was accepted. Ravi has no e-mail and his text has no
    // receipt yet, so he does not count.
    const started = await sos.start();
    // Papa's e-mail was accepted; both texts wait for their receipts.
    expect([started.contacts_notified_count, smsStatuses(started)]).toEqual([
      1,
      [
        ['Papa', 'delivered', 'sending'],
        ['Ravi', 'skipped', 'sending'],
      ],
    ]);
    await waitUntil(async () => {
      const texts = await sos.texts();
      return texts.length === 2 && texts.every((text) => text.status === 'delivered')
        ? texts
        : undefined;
    }, 'both texts acknowledged');
    // Each contact's text carries their own link, the one their e-mail carries too.
    const linkTo = (phone: string) => trackingLinkIn(textsTo(centre.submits, phone)[0] ?? '');
    for (const contact of [PAPA, RAVI])
      expect(textsTo(centre.submits, contact.phone)).toEqual([
        `URGENT SOS - Velmora: Asha Verma needs help now. Live location: ${linkTo(contact.phone)}. If you cannot reach her, call 112.`,
      ]);
    const papasEmail = (await server!.admin.outbox('email')).find((m) => m.to === PAPA.email)!;
    expect(trackingLinkIn(papasEmail.body)).toBe(linkTo(PAPA.phone));
    // Three different links: the one in her own answer and one for each contact.
    expect(new Set([started.tracking_url, linkTo(PAPA.phone), linkTo(RAVI.phone)]).size).toBe(3);
    // Longer than 160 GSM characters: two parts sharing one reference, each asking for a receipt.
    const ravisParts = centre.submits.filter((submit) => `+${submit.to}` === RAVI.phone);
    // Over 160 characters a text must be split, and the joining header leaves 153 per part, so
    // this alert takes two.
    expect(ravisParts.map((submit) => [submit.part?.number, submit.part?.count])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    for (const submit of centre.submits)
      expect(submit).toMatchObject({
        sender: SENDER,
        dataCoding: 0,
        registeredDelivery: 1,
        otherTlvs: { 0x1400: '1101234567890123456', 0x1401: '1107000000000000001' },
      });
    // The phone joins parts by their shared reference; different ones would show up as two broken
    // texts.
    expect(new Set(ravisParts.map((submit) => submit.part?.reference)).size).toBe(1);

    // Ravi's phone got both parts; Papa's operator could not deliver the second.
    const [ravi1, ravi2] = ravisParts;
    // Papa's second part. His first never gets a receipt in this test.
    const papa2 = centre.submits.filter((submit) => `+${submit.to}` === PAPA.phone)[1];
    // The value compared is the backend's answer to the receipt: OK means it recognised the
    // message id.
    expect(await centre.sendReceipt(ravi1.messageId, 'DELIVRD')).toBe(smpp.ESME_ROK);
    // One part's receipt is not the text's.
    expect(smsStatuses(await sos.active())[1]).toEqual(['Ravi', 'skipped', 'sending']);
    // Ravi's text is now complete with both parts delivered. For Papa, one undeliverable part is
    // enough to fail the text, even though the other is still open.
    for (const [submit, stat] of [
      [ravi2, 'DELIVRD'],
      [papa2, 'UNDELIV'],
    ] as const)
      expect(await centre.sendReceipt(submit.messageId, stat)).toBe(smpp.ESME_ROK);
    // Both count now, each through one channel: Papa by his e-mail despite the failed text, Ravi
    // by his text alone.
    const active = await sos.active();
    expect([active.contacts_notified_count, smsStatuses(active)]).toEqual([
      2,
      [
        ['Papa', 'delivered', 'failed'],
        ['Ravi', 'skipped', 'delivered'],
      ],
    ]);
    // What the backend prints on start names the SMS centre without its password.
    expect(startupReport(server!)).toContain(
      `SMS:             sent through smpp://velmora@127.0.0.1:`,
    );
    expect(startupReport(server!)).not.toContain(SMSC_PASSWORD);
    // A receipt for an id the backend never submitted is asked to come again later.
    expect(await centre.sendReceipt('smsc-unknown', 'DELIVRD')).toBe(smpp.ESME_RX_T_APPN);
  });

  it('says "unconfigured" without an SMS centre, and counts nobody for a text that only sits in the outbox', async () => {
    const sos = await backend(null, [RAVI]);
    const started = await sos.start();
    // No e-mail address gives 'skipped' and no SMS centre gives 'unconfigured', so the start still
    // succeeds but reports nobody reached.
    expect([started.contacts_notified_count, smsStatuses(started)]).toEqual([
      0,
      [['Ravi', 'skipped', 'unconfigured']],
    ]);
    // The text is kept as 'held' and not dropped.
    expect((await sos.texts()).map((text) => text.status)).toEqual(['held']);
  });

  it('sends a name outside GSM-7 as UCS-2, in parts of at most 67 characters', async () => {
    const centre = await smsc();
    const sos = await backend(centre, [RAVI], {}, undefined, { name: 'आशा वर्मा' });
    await sos.start();
    const submits = await centre.waitForSubmits(3);
    // Data coding 8 is UCS-2. One character outside GSM-7 switches the whole text over, and a part
    // then has 140 − 6 = 134 bytes, or 67 two-byte characters, which makes three parts here.
    expect(submits.map((submit) => [submit.dataCoding, submit.part?.number])).toEqual([
      [8, 1],
      [8, 2],
      [8, 3],
    ]);
    expect(submits.every((submit) => submit.text.length <= 67)).toBe(true);
    const [text] = textsTo(submits, RAVI.phone);
    expect(text).toBe(
      `URGENT SOS - Velmora: आशा वर्मा needs help now. Live location: ${trackingLinkIn(text)}. If you cannot reach her, call 112.`,
    );
  });

  it('offers a part again after throttling and a full queue, and submits it once accepted', async () => {
    // Answers for submits 0 and 1; from index 2 on the lookup is undefined and the centre accepts.
    const busy = [{ status: smpp.ESME_RTHROTTLED }, { status: smpp.ESME_RMSGQFUL }];
    const centre = await smsc((index) => busy[index] ?? 'accept');
    const sos = await backend(centre, [RAVI]);
    await sos.start();
    const [text] = await waitUntil(async () => {
      const texts = await sos.texts();
      return texts[0]?.status === 'delivered' ? texts : undefined;
    }, 'the text acknowledged');
    // Offers refused because the centre is busy are repeated within the same attempt, so they
    // don't use up the text's retries.
    expect(text.attempts).toBe(1);
    // The first part three times, then the second.
    expect(centre.submits.map((submit) => submit.part?.number)).toEqual([1, 1, 1, 2]);
  });

  it.each([
    ['its first part', 0, [1, 2]],
    // The first part was acknowledged and kept: only the second goes again.
    ['its second part', 1, [2]],
  ])(
    'binds again after the bind is lost while %s waits for its answer, and submits what was not acknowledged with the same references',
    async (_case, caughtIndex, resubmitted) => {
      const clock = new ManualClock();
      // Declared before it is assigned because the reply callback refers to it; the callback first
      // runs after the backend has submitted something.
      let centre: FakeSmsc | undefined = undefined;
      centre = await smsc((index) => {
        // The part arrives, and the connection goes before its answer.
        if (index === caughtIndex) setImmediate(() => centre!.dropBinds());
        // 'hold' leaves the caught part unanswered, so the backend can't know whether the centre
        // took it.
        return index === caughtIndex ? 'hold' : 'accept';
      });
      const sos = await backend(centre, [RAVI], {}, clock);
      await sos.start();
      // `lastError` is set once the failed attempt has been recorded, and by then the text also
      // has its next attempt time.
      const [lost] = await waitUntil(async () => {
        const texts = await sos.texts();
        return texts[0]?.lastError ? texts : undefined;
      }, 'the lost attempt marked for a retry');
      expect(lost).toMatchObject({ status: 'queued', attempts: 1 });
      expect(lost.lastError).toMatch(/lost/);
      // The manual clock doesn't run by itself, so the retry becomes due only when the test moves
      // to its time.
      clock.moveTo(lost.nextAttemptAt!);
      const [text] = await waitUntil(async () => {
        const texts = await sos.texts();
        return texts[0]?.status === 'delivered' ? texts : undefined;
      }, 'the text acknowledged after the rebind');
      expect(text.attempts).toBe(2);
      expect(centre.binds()).toBe(2);
      const caught = centre.submits[caughtIndex];
      // What was submitted after the caught part. Losing part 1 gives 1, 1, 2 in total, so [1, 2]
      // follows; losing part 2 gives 1, 2, 2, so only [2] follows.
      const again = centre.submits.slice(caughtIndex + 1);
      expect(again.map((submit) => submit.part?.number)).toEqual(resubmitted);
      // The same references matter most when only part 2 is sent again: it must still join the
      // part 1 that was already accepted.
      expect(again[0]).toMatchObject({
        userMessageReference: caught.userMessageReference,
        part: caught.part,
        text: caught.text,
      });
    },
  );

  it('caps the repeats to one phone per hour, while the next SOS still texts first', async () => {
    const clock = new ManualClock();
    const centre = await smsc();
    // The setting speaks of e-mails, but this test shows the same limit applied to texts.
    const sos = await backend(centre, [RAVI], { alertEmailsPerContactPerHour: 2 }, clock);
    for (let round = 0; round < 2; round += 1) {
      const started = await sos.start();
      await sos.cancel(started.incident_id);
      // Steps a second past the merge window, so the next start is treated as a new SOS with its
      // own alert.
      clock.advance(RESTART_MERGE_MS + 1000);
      await server!.admin.mailSettled();
    }
    const texts = await sos.texts();
    // With a cap of 2, round one's alert and ending use it up. Round two's alert still goes out as
    // the first of a new SOS, while its ending is a repeat and fails.
    expect(texts.map((text) => [text.kind, text.status])).toEqual([
      ['sos_alert', 'delivered'],
      ['sos_ended', 'delivered'],
      ['sos_alert', 'delivered'],
      ['sos_ended', 'failed'],
    ]);
    expect(texts[3].lastError).toMatch(/most SOS messages allowed in one hour/);
    expect(textsTo(centre.submits, RAVI.phone).at(1)).toBe(
      'SOS ended: Asha Verma has marked herself safe.',
    );
    // Three texts reached the centre out of four in the outbox, so the capped one was never
    // submitted.
    expect(textsTo(centre.submits, RAVI.phone)).toHaveLength(3);
  });
});
