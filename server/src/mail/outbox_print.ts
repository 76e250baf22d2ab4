import type { OutboxMessage } from '../db/outbox_store';

// Control and format characters (ESC sequences, CR, bidirectional overrides, ...) and lone
// surrogates, which could forge lines or drive the terminal; the line breaks of a body are kept.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]|\p{Surrogate}/gu;
const UNPRINTABLE_IN_BODY = /[^\P{Cc}\n]|[\p{Cf}\u2028\u2029]|\p{Surrogate}/gu;

/** The character as a visible escape, e.g. "\u{1b}". */
const escape = (character: string) => `\\u{${character.codePointAt(0)?.toString(16)}}`;

/** One outbox message as `npm run outbox` prints it to a terminal. */
export function printableMessage(message: OutboxMessage): string {
  const line = (text: string) => text.replace(UNPRINTABLE, escape);
  return [
    `#${message.id}  ${line(message.createdAt)}  [${line(message.kind)}]  ${line(message.status)}, ${message.attempts} attempt(s)${smsState(message)}`,
    ...(message.lastError === null ? [] : [`Error:   ${line(message.lastError)}`]),
    `To:      ${line(message.to)}`,
    `Subject: ${line(message.subject)}`,
    '',
    message.body.replace(UNPRINTABLE_IN_BODY, escape),
    '',
    '-'.repeat(60),
  ].join('\n');
}

/** Texts say they are texts, and what their receipts said. */
function smsState(message: OutboxMessage): string {
  if (message.channel !== 'sms') return '';
  return `  (SMS${message.receipt === null ? '' : `, receipt: ${message.receipt}`})`;
}
