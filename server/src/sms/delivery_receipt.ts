import type { Pdu } from 'smpp';

import type { Receipt } from '../db/outbox_store';

/** esm_class bits that mark a deliver_sm as the SMS centre's delivery receipt. */
const RECEIPT_TYPE_MASK = 0x3c;
const MC_DELIVERY_RECEIPT = 0x04;
/** Final states of a receipt's "stat:" field; the rest (ENROUTE, ACCEPTD) are not final. */
const FINAL_STATES: Readonly<Record<string, Receipt>> = {
  DELIVRD: 'delivered',
  EXPIRED: 'failed',
  DELETED: 'failed',
  UNDELIV: 'failed',
  REJECTD: 'failed',
  UNKNOWN: 'failed',
};

export interface ReadReceipt {
  /** The id the SMS centre answered the part's submit_sm with. */
  readonly messageId: string;
  /** Null for a state that is not final. */
  readonly receipt: Receipt | null;
}

/** A deliver_sm read as a delivery receipt; undefined for anything else (a reply from a phone). */
export function readReceipt(pdu: Pdu): ReadReceipt | undefined {
  const esmClass = typeof pdu.esm_class === 'number' ? pdu.esm_class : 0;
  if ((esmClass & RECEIPT_TYPE_MASK) !== MC_DELIVERY_RECEIPT) return undefined;
  const text = messageText(pdu.short_message) ?? messageText(pdu.message_payload) ?? '';
  const messageId =
    (typeof pdu.receipted_message_id === 'string' && pdu.receipted_message_id) ||
    /\bid:(\S+)/i.exec(text)?.[1];
  if (!messageId) return undefined;
  const state = /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase() ?? '';
  return { messageId, receipt: FINAL_STATES[state] ?? null };
}

function messageText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('latin1');
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const message = (value as { message: unknown }).message;
    return typeof message === 'string' ? message : undefined;
  }
  return undefined;
}
