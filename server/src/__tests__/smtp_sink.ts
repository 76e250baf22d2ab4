import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';

/** A message as it reached the mail server, its parts decoded enough to read. */
export interface ReceivedMail {
  readonly envelopeTo: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
  /** Header block and body with quoted-printable soft breaks and escapes undone. */
  readonly decoded: string;
  readonly receivedAt: number;
}

/**
 * How the server answers a message's DATA, given how many DATA commands came before and
 * the message's recipients (alerts go one per contact, in no fixed order): "accept", a refusal with an SMTP reply code, "hold" (no answer at all), or an acceptance after a pause.
 */
export type DataReply =
  | 'accept'
  | 'hold'
  | { readonly code: number; readonly text: string }
  | { readonly acceptAfterMs: number };

export interface SmtpSink {
  /** smtp:// address for VELMORA_SMTP_URL. */
  readonly url: string;
  /** Messages the server accepted, or held, in arrival order. */
  readonly received: ReceivedMail[];
  /** DATA commands seen, accepted or not. */
  dataCount(): number;
  waitForMessages(count: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

export interface SinkOptions {
  readonly reply?: (dataIndex: number, recipients: readonly string[]) => DataReply;
  /** Called once a message has been read in full, before the reply. */
  readonly onMessage?: (mail: ReceivedMail) => void;
}

/** A real SMTP server on a free loopback port. */
export async function startSmtpSink(options: SinkOptions = {}): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  let dataCount = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    disableReverseLookup: true,
    logger: false,
    onData(stream: SMTPServerDataStream, session: SMTPServerSession, callback) {
      const recipients = session.envelope.rcptTo.map((address) => address.address);
      const reply = options.reply?.(dataCount, recipients) ?? 'accept';
      dataCount += 1;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (typeof reply === 'object' && 'code' in reply) {
          callback(Object.assign(new Error(reply.text), { responseCode: reply.code }));
          return;
        }
        const mail = parseMail(Buffer.concat(chunks).toString('utf8'), session);
        received.push(mail);
        options.onMessage?.(mail);
        if (reply === 'accept') callback(null, 'Queued');
        if (typeof reply === 'object')
          setTimeout(() => callback(null, 'Queued'), reply.acceptAfterMs);
      });
    },
  });
  // A backend a test kills in the middle of a message resets its connection, and the server
  // reports that as an error: the test's own doing, not the sink's.
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') throw error;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    dataCount: () => dataCount,
    waitForMessages: (count, timeoutMs = 10_000) =>
      waitUntil(
        () => (received.length >= count ? received : undefined),
        `${count} message(s)`,
        timeoutMs,
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A server that takes connections and never says a word. */
export async function startSilentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function waitUntil<T>(
  check: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function parseMail(raw: string, session: SMTPServerSession): ReceivedMail {
  const headerEnd = raw.indexOf('\r\n\r\n');
  const headerBlock = raw.slice(0, headerEnd).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of headerBlock.split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    envelopeTo: session.envelope.rcptTo.map((address) => address.address),
    headers,
    decoded: decodeQuotedPrintable(raw),
    receivedAt: Date.now(),
  };
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r\n/g, '');
  const bytes = joined.replace(/=([0-9A-F]{2})/g, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
