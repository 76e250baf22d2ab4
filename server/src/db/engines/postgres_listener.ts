import pg from 'pg';

import { retryPauseMs } from '../../core/retry';

export interface ListenHandlers {
  readonly onMessage: (payload: string) => void;
  /** It listens again after losing its connection: whatever was sent meanwhile never arrived. */
  readonly onReconnected: () => void;
}

export interface ListenOptions {
  readonly url: string;
  readonly channel: string;
  readonly connectTimeoutMs: number;
  /** Shown in `pg_stat_activity`, so an operator can tell this connection from the pool's. */
  readonly applicationName: string;
}

/**
 * The one connection that LISTENs on a channel, kept open by its owner: PostgreSQL does not
 * reopen it, and a restart or a cut connection would otherwise leave this server deaf for
 * good. Lost, it is opened again after a growing pause until it listens again or is stopped.
 */
export class PostgresListener {
  private current: pg.Client | null = null;
  private stopped = false;
  private hasListened = false;
  private readonly firstListen: Promise<void>;
  private markListening: () => void = () => undefined;
  /** Ends the pause between tries early, when it is stopped. */
  private endPause: () => void = () => undefined;

  constructor(
    private readonly options: ListenOptions,
    private readonly handlers: ListenHandlers,
  ) {
    this.firstListen = new Promise((resolve) => (this.markListening = resolve));
  }

  /** Resolves once it first listens; until then it keeps trying (or is stopped). */
  start(): Promise<void> {
    void this.connectUntilListening();
    return this.firstListen;
  }

  /** The connection while it listens, so statements sent on it keep their order; null meanwhile. */
  get connection(): pg.Client | null {
    return this.current;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.markListening();
    this.endPause();
    const client = this.current;
    this.current = null;
    await client?.end().catch(() => undefined);
  }

  private async connectUntilListening(): Promise<void> {
    for (let attempt = 0; !this.stopped; attempt += 1) {
      const client = await this.tryListening();
      if (client !== null) return this.listening(client);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, retryPauseMs(attempt));
        this.endPause = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  private async tryListening(): Promise<pg.Client | null> {
    const { url, channel, connectTimeoutMs, applicationName } = this.options;
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: connectTimeoutMs,
      application_name: applicationName,
    });
    // The loss itself is handled on 'end', which follows every error that ends the connection.
    client.on('error', () => undefined);
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined)
        this.handlers.onMessage(message.payload);
    });
    client.once('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      return client;
    } catch {
      await client.end().catch(() => undefined);
      return null;
    }
  }

  private async listening(client: pg.Client): Promise<void> {
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.current = client;
    const isReconnect = this.hasListened;
    this.hasListened = true;
    this.markListening();
    if (isReconnect) this.handlers.onReconnected();
  }

  private lost(client: pg.Client): void {
    if (client !== this.current) return;
    this.current = null;
    if (!this.stopped) void this.connectUntilListening();
  }
}
