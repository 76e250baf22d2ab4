import { randomUUID } from 'node:crypto';

import type { OutboxTransport } from './delivery_worker';

/** One outgoing e-mail, to exactly one recipient. */
export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** Kept from the first attempt, so a resend is recognisably the same message. */
  readonly messageId: string;
  readonly date: Date;
}

/**
 * "accepted": the mail server (or SMS centre) took it; "temporary": worth another try later
 * (a 4xx reply, a timeout, no connection); "permanent": refused for good (a 5xx reply).
 */
export type SendResult =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'temporary'; readonly error: string }
  | { readonly kind: 'permanent'; readonly error: string };

/** Hands e-mails to a mail server. `send` never throws: every failure is a result. */
export interface MailTransport {
  send(mail: OutgoingMail): Promise<SendResult>;
  /** Drops open connections; sends still running end as temporary failures. */
  close(): void;
}

const FALLBACK_DOMAIN = 'velmora.invalid';

/** A fresh Message-ID in the sender's domain. */
export function newMailMessageId(from: string | null): string {
  const domain = from === null ? FALLBACK_DOMAIN : from.slice(from.lastIndexOf('@') + 1);
  return `<${randomUUID()}@${domain}>`;
}

/** Sends stored e-mails through a mail transport. */
export function mailDelivery(transport: MailTransport): OutboxTransport {
  return {
    deliver: (message) =>
      transport.send({
        to: message.to,
        subject: message.subject,
        text: message.body,
        html: message.html,
        messageId: message.messageId,
        date: new Date(message.createdAt),
      }),
    close: () => transport.close(),
  };
}
