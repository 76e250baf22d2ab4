import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

/** A comment line this often keeps proxies and phones from dropping a quiet stream. */
export const HEARTBEAT_MS = 15_000;
/** How long the browser waits before it reconnects a dropped stream. */
const RETRY_MS = 2_000;

/**
 * One Server-Sent Events response. Fastify lets go of the reply, so no hook
 * can buffer what is written; every event leaves at once.
 */
export class EventStream {
  private closed = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly closeListeners: (() => void)[] = [];

  private constructor(private readonly response: ServerResponse) {
    this.heartbeat = setInterval(() => this.write(': still here\n\n'), HEARTBEAT_MS);
    this.heartbeat.unref();
    response.on('close', () => this.finish());
  }

  static open(reply: FastifyReply): EventStream {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      // Tells nginx-style proxies not to hold the stream back.
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Robots-Tag': 'noindex',
    });
    const stream = new EventStream(response);
    stream.write(`retry: ${RETRY_MS}\n\n`);
    return stream;
  }

  /** An event of the tracking page's or of the volunteer page's stream. */
  send(event: { readonly name: string; readonly data: unknown }): void {
    // JSON.stringify writes no line breaks, so the data stays one field.
    this.write(`event: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`);
  }

  /** Called once, when the stream ends from either side. */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.response.end();
    this.finish();
  }

  private write(text: string): void {
    if (!this.closed) this.response.write(text);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
