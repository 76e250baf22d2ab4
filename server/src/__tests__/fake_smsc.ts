import type { AddressInfo } from 'node:net';

import * as smpp from 'smpp';
import type { PduWithResponse, Session } from 'smpp';

import { waitUntil } from './smtp_sink';

export const SMSC_SYSTEM_ID = 'velmora';
export const SMSC_PASSWORD = 'smsc-secret';

/** One submit_sm as the SMS centre read it. */
export interface ReceivedSubmit {
  readonly sender: string;
  readonly to: string;
  readonly dataCoding: number;
  readonly registeredDelivery: number;
  readonly userMessageReference: number | undefined;
  /** The concatenation header's reference, part count and part number; null for a single message. */
  readonly part: {
    readonly reference: number;
    readonly count: number;
    readonly number: number;
  } | null;
  readonly text: string;
  /** TLVs beyond the library's own, by tag. */
  readonly otherTlvs: Readonly<Record<number, string>>;
  /** The id it was (or would have been) answered with. */
  readonly messageId: string;
}

/** How a submit_sm is answered: accepted, left unanswered, or refused with an SMPP status. */
export type SubmitReply = 'accept' | 'hold' | { readonly status: number };

export interface FakeSmsc {
  /** smpp:// address for VELMORA_SMPP_URL. */
  readonly url: string;
  readonly submits: ReceivedSubmit[];
  /** Binds accepted so far. */
  binds(): number;
  /** enquire_link requests seen so far. */
  enquireLinks(): number;
  /** False: enquire_link goes unanswered, as on a link that died without closing. */
  answersEnquireLink: boolean;
  /** Decides the answer to each submit_sm, given how many came before. */
  reply: (index: number, submit: ReceivedSubmit) => SubmitReply;
  /** Sends a delivery receipt on a bound session; answers the status of the backend's reply. */
  sendReceipt(messageId: string, stat: 'DELIVRD' | 'UNDELIV' | 'ENROUTE'): Promise<number>;
  waitForSubmits(count: number, timeoutMs?: number): Promise<ReceivedSubmit[]>;
  /** Cuts every connection, as a lost link or a restarted SMS centre does. */
  dropBinds(): void;
  close(): Promise<void>;
}

/** A real SMPP 3.4 server on a free loopback port, standing in for the aggregator's SMS centre. */
export async function startFakeSmsc(): Promise<FakeSmsc> {
  const submits: ReceivedSubmit[] = [];
  const bound = new Set<Session>();
  let binds = 0;
  let enquireLinks = 0;
  let nextId = 1;
  const server = smpp.createServer((session) => {
    session.on('error', () => undefined);
    session.on('close', () => bound.delete(session));
    session.on('bind_transceiver', (pdu: PduWithResponse) => {
      const accepted = pdu.system_id === SMSC_SYSTEM_ID && pdu.password === SMSC_PASSWORD;
      session.send(pdu.response(accepted ? {} : { command_status: smpp.ESME_RSYSERR }));
      if (!accepted) return;
      binds += 1;
      bound.add(session);
    });
    session.on('enquire_link', (pdu: PduWithResponse) => {
      enquireLinks += 1;
      if (fake.answersEnquireLink) session.send(pdu.response());
    });
    session.on('unbind', (pdu: PduWithResponse) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu: PduWithResponse) => {
      const submit = readSubmit(pdu, `smsc-${nextId++}`);
      const reply = fake.reply(submits.length, submit);
      submits.push(submit);
      if (reply === 'hold') return;
      session.send(
        pdu.response(
          reply === 'accept' ? { message_id: submit.messageId } : { command_status: reply.status },
        ),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeSmsc = {
    url: `smpp://${SMSC_SYSTEM_ID}:${SMSC_PASSWORD}@127.0.0.1:${port}`,
    submits,
    binds: () => binds,
    enquireLinks: () => enquireLinks,
    answersEnquireLink: true,
    reply: () => 'accept',
    async sendReceipt(messageId, stat) {
      const session = await waitUntil(() => [...bound][0], 'a bound session');
      return new Promise<number>((resolve) =>
        session.deliver_sm(
          {
            esm_class: 0x04,
            short_message: `id:${messageId} sub:001 dlvrd:${stat === 'DELIVRD' ? 1 : 0} submit date:2612202100 done date:2612202101 stat:${stat} err:000 text:`,
          },
          (pdu) => resolve(pdu.command_status),
        ),
      );
    },
    waitForSubmits: (count, timeoutMs = 10_000) =>
      waitUntil(
        () => (submits.length >= count ? submits : undefined),
        `${count} submit_sm`,
        timeoutMs,
      ),
    dropBinds() {
      for (const session of server.sessions) session.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of server.sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
  return fake;
}

function readSubmit(pdu: PduWithResponse, messageId: string): ReceivedSubmit {
  const message = pdu.short_message as { udh?: Buffer[]; message: string | Buffer };
  const header = message.udh?.find((element) => element[0] === 0x00);
  // By number while unknown; by the name the backend made them known under in this process.
  const otherTlvs = Object.fromEntries(
    Object.entries(pdu).flatMap(([key, value]) => {
      const tag = /^(?:velmora_tlv_([0-9a-f]+)|(\d+))$/.exec(key);
      if (tag === null) return [];
      const number = tag[1] === undefined ? Number(tag[2]) : parseInt(tag[1], 16);
      return [[number, Buffer.isBuffer(value) ? value.toString('ascii') : String(value)]];
    }),
  );
  return {
    sender: String(pdu.source_addr),
    to: String(pdu.destination_addr),
    dataCoding: Number(pdu.data_coding),
    registeredDelivery: Number(pdu.registered_delivery),
    userMessageReference:
      typeof pdu.user_message_reference === 'number' ? pdu.user_message_reference : undefined,
    part:
      header === undefined ? null : { reference: header[2], count: header[3], number: header[4] },
    text: typeof message.message === 'string' ? message.message : message.message.toString(),
    otherTlvs,
    messageId,
  };
}
