import nodemailer from 'nodemailer';

import type { MailTransport, OutgoingMail, SendResult } from './mail_transport';

const ERROR_TEXT_LIMIT = 500;

export interface SmtpOptions {
  /** smtp:// or smtps://, with user and password in the address when the server needs them. */
  readonly url: string;
  readonly from: string;
  readonly timeoutMs: number;
}

/** Sends over SMTP with nodemailer; one connection per message, so one slow message holds up no other. */
export function createSmtpTransport(options: SmtpOptions): MailTransport {
  const transporter = nodemailer.createTransport({
    url: options.url,
    connectionTimeout: options.timeoutMs,
    greetingTimeout: options.timeoutMs,
    socketTimeout: options.timeoutMs,
    dnsTimeout: options.timeoutMs,
  });
  return {
    async send(mail: OutgoingMail): Promise<SendResult> {
      try {
        await transporter.sendMail({
          from: options.from,
          // The address object form is taken as it is, never split at commas into more recipients.
          to: { name: '', address: mail.to },
          envelope: { from: options.from, to: [mail.to] },
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          messageId: mail.messageId,
          date: mail.date,
        });
        return { kind: 'accepted' };
      } catch (error) {
        return classifySmtpFailure(error);
      }
    },
    close: () => transporter.close(),
  };
}

interface SmtpFailure {
  readonly message?: unknown;
  readonly response?: unknown;
  readonly responseCode?: unknown;
  readonly permanent?: unknown;
}

/** A 5xx reply is final (503 only says the session was out of step); anything else may pass later. */
export function classifySmtpFailure(error: unknown): SendResult {
  const failure: SmtpFailure =
    typeof error === 'object' && error !== null ? error : { message: String(error) };
  const text = String(failure.response ?? failure.message ?? 'Unknown mail error').slice(
    0,
    ERROR_TEXT_LIMIT,
  );
  const code = typeof failure.responseCode === 'number' ? failure.responseCode : null;
  const permanent =
    typeof failure.permanent === 'boolean'
      ? failure.permanent
      : code !== null && code >= 500 && code !== 503;
  return permanent ? { kind: 'permanent', error: text } : { kind: 'temporary', error: text };
}
