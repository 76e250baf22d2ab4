import { randomUUID } from 'node:crypto';

import type { OutboxStore } from '../db/outbox_store';
import type { OutboxTransport } from '../mail/delivery_worker';
import type { ServerSettings } from '../settings';

import { smppAddressOf } from './smpp_address';
import { SmppLink } from './smpp_link';
import { createSmppTransport, type DltField } from './smpp_transport';

/** A new text's own reference, kept for every attempt (see `createSmppTransport`). */
export function newSmsMessageId(): string {
  return `sms-${randomUUID()}`;
}

/**
 * The SMS channel's transport: one bind to the configured SMS centre, whose delivery
 * receipts are written to the outbox. Null when no SMS centre is set up.
 */
export function smsTransport(
  settings: ServerSettings,
  outbox: OutboxStore,
  log: (message: string) => void,
): OutboxTransport | null {
  if (settings.smppUrl === null || settings.smsSender === null) return null;
  const link = new SmppLink({
    address: smppAddressOf(settings.smppUrl),
    timeoutMs: settings.mailTimeoutMs,
    onReceipt: ({ messageId, receipt }) =>
      receipt === null ? Promise.resolve(true) : outbox.recordReceipt(messageId, receipt),
    log,
  });
  // Bound from the start, so receipts of texts an earlier run sent are read too.
  link.start();
  const dltFields: DltField[] = [
    { tag: settings.smsDltEntityTag, value: settings.smsDltEntityId },
    { tag: settings.smsDltTemplateTag, value: settings.smsDltTemplateId },
  ].filter((field): field is DltField => field.value !== null);
  return createSmppTransport(link, outbox, { sender: settings.smsSender, dltFields });
}
