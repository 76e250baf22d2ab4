import { createHash } from 'node:crypto';

import * as smpp from 'smpp';

import type { OutboxMessage, OutboxStore } from '../db/outbox_store';
import type { OutboxTransport } from '../mail/delivery_worker';
import type { SendResult } from '../mail/mail_transport';

import type { SmppLink } from './smpp_link';
import { encodeSms } from './sms_encoding';

/** Answers that mean "not now": the part is offered again after a pause, a few times. */
const BUSY_STATUSES = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL]);
const BUSY_TRIES = 6;
const BUSY_FIRST_PAUSE_MS = 100;
const UDH_INDICATOR = 0x40;
/** Final delivery receipts, success or failure. */
const REGISTERED_DELIVERY = 0x01;
const TON_ALPHANUMERIC = 0x05;
const TON_INTERNATIONAL = 0x01;
const NPI_ISDN = 0x01;

/** An id an Indian gateway requires with every message, and the TLV tag it takes it in. */
export interface DltField {
  readonly tag: number;
  readonly value: string;
}

export interface SmppTransportOptions {
  readonly sender: string;
  readonly dltFields: readonly DltField[];
}

/** Where the acknowledged parts are kept, each as soon as it is acknowledged. */
export type SmsParts = Pick<OutboxStore, 'recordPart' | 'acknowledgedParts'>;

/**
 * Submits stored texts over one bind, part by part. Each part carries the message's own
 * reference (user_message_reference, and the concatenation reference of a long text), the
 * same on every attempt; a part the SMS centre acknowledged is kept at once and left out of
 * any later attempt.
 */
export function createSmppTransport(
  link: SmppLink,
  parts: SmsParts,
  options: SmppTransportOptions,
): OutboxTransport {
  const dltNames = options.dltFields.map((field) => registeredTlv(field.tag));
  return {
    async deliver(message: OutboxMessage): Promise<SendResult> {
      const encoded = encodeSms(message.body, message.messageId);
      const partCount = encoded.parts.length;
      const fields = {
        ...senderFields(options.sender),
        dest_addr_ton: message.to.startsWith('+') ? TON_INTERNATIONAL : 0,
        dest_addr_npi: NPI_ISDN,
        destination_addr: message.to.replace(/^\+/, ''),
        registered_delivery: REGISTERED_DELIVERY,
        data_coding: encoded.dataCoding,
        esm_class: partCount > 1 ? UDH_INDICATOR : 0,
        user_message_reference: userReference(message.messageId),
        ...Object.fromEntries(
          dltNames.map((name, index) => [name, options.dltFields[index].value]),
        ),
      };
      const acknowledged = await parts.acknowledgedParts(message.id);
      for (const [index, part] of encoded.parts.entries()) {
        const partNumber = index + 1;
        if (acknowledged.has(partNumber)) continue;
        const answer = await submitPart(link, { ...fields, short_message: part });
        if (answer.kind !== 'acknowledged') return answer;
        await parts.recordPart({
          outboxId: message.id,
          partNumber,
          partCount,
          smscMessageId: answer.smscMessageId,
        });
      }
      return { kind: 'accepted' };
    },
    close: () => link.close(),
  };
}

type PartResult =
  | Exclude<SendResult, { kind: 'accepted' }>
  | { readonly kind: 'acknowledged'; readonly smscMessageId: string };

async function submitPart(
  link: SmppLink,
  fields: Readonly<Record<string, unknown>>,
): Promise<PartResult> {
  for (let tries = 1; ; tries += 1) {
    const answer = await link.submit(fields);
    if (answer.kind === 'lost') return { kind: 'temporary', error: answer.error };
    if (answer.status === smpp.ESME_ROK)
      return { kind: 'acknowledged', smscMessageId: answer.messageId };
    const error = `SMS centre answered status 0x${answer.status.toString(16).padStart(8, '0')}`;
    if (!BUSY_STATUSES.has(answer.status)) return { kind: 'permanent', error };
    if (tries === BUSY_TRIES) return { kind: 'temporary', error };
    await new Promise((resolve) => setTimeout(resolve, BUSY_FIRST_PAUSE_MS * 2 ** (tries - 1)));
  }
}

/** A sender id of letters is alphanumeric; one of digits is a number. */
function senderFields(sender: string) {
  const isNumber = /^\+?\d+$/.test(sender);
  return {
    source_addr_ton: isNumber ? TON_INTERNATIONAL : TON_ALPHANUMERIC,
    source_addr_npi: isNumber ? NPI_ISDN : 0,
    source_addr: sender.replace(/^\+/, ''),
  };
}

/** The message's reference as SMPP's 16-bit user_message_reference. */
export function userReference(messageId: string): number {
  return createHash('sha256').update(messageId).digest().readUInt16BE(0);
}

/** The library sends TLVs it knows by name; each gateway's own tag is made known once. */
function registeredTlv(tag: number): string {
  const name = `velmora_tlv_${tag.toString(16)}`;
  smpp.addTLV(name, { id: tag, type: smpp.types.tlv.string });
  return name;
}
