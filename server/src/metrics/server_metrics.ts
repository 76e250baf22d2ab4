import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Clock } from '../core/clock';
import type { PoolUsage } from '../db/database';
import type { Channel, DueMail, OutboxKind } from '../db/outbox_store';
import type { CompletedRequest } from '../logging/request_lines';
import type { MailOutcome, MailOutcomes } from '../mail/delivery_worker';
import type { SosCounters } from '../sos/sos_service';

/** The route label of a request no route took. */
const NO_ROUTE = 'unmatched';

/** Where the gauges read their values at each scrape. */
export interface MetricSources {
  readonly openSos: () => Promise<number>;
  readonly dueMail: (now: number) => Promise<DueMail>;
  readonly openStreams: () => number;
  /** Answers null on SQLite, which has no pool: its gauges are left out. */
  readonly pool: () => PoolUsage | null;
  /** Null where no other server shares the database (SQLite). */
  readonly feedConnected: (() => boolean) | null;
  readonly clock: Clock;
}

let processRegistry: Registry | undefined;

/** CPU, memory, event loop and the like belong to the process, however many servers it runs. */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * The backend's metrics in Prometheus' text format. Counters count what this
 * instance did; the SOS and outbox gauges are read from the database at each
 * scrape, so every instance reports the same, whole picture.
 */
export class ServerMetrics implements SosCounters, MailOutcomes {
  private readonly registry: Registry;
  private readonly requestSeconds: Histogram<'method' | 'route' | 'status'>;
  private readonly sosStartedTotal: Counter;
  private readonly mailTotal: Counter<'channel' | 'kind' | 'status'>;

  constructor(sources: MetricSources) {
    const own = new Registry();
    const registers = [own];
    this.requestSeconds = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from a request’s arrival to the end of its response, by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.sosStartedTotal = new Counter({
      name: 'velmora_sos_started_total',
      help: 'SOS started through this instance.',
      registers,
    });
    this.mailTotal = new Counter({
      name: 'velmora_alerts_total',
      help: 'Alert and notice messages by channel, kind and how their attempt ended (this instance).',
      labelNames: ['channel', 'kind', 'status'],
      registers,
    });
    // Read first: the figures of the pool are not to count this scrape's own queries.
    new Gauge({
      name: 'velmora_tracking_streams_open',
      help: 'Tracking pages’ event streams held open on this instance.',
      registers,
      collect() {
        this.set(sources.openStreams());
      },
    });
    const { pool, feedConnected } = sources;
    if (pool() !== null) {
      new Gauge({
        name: 'velmora_db_pool_in_use',
        help: 'Database connections of this instance’s pool running a query or transaction.',
        registers,
        collect() {
          this.set(pool()?.inUse ?? 0);
        },
      });
      new Gauge({
        name: 'velmora_db_pool_waiting',
        help: 'Callers waiting for a database connection of this instance’s pool.',
        registers,
        collect() {
          this.set(pool()?.waiting ?? 0);
        },
      });
    }
    if (feedConnected !== null) {
      new Gauge({
        name: 'velmora_feed_connected',
        help: '1 while this instance hears the changes stored through the others (LISTEN connection up), else 0.',
        registers,
        collect() {
          this.set(feedConnected() ? 1 : 0);
        },
      });
    }
    new Gauge({
      name: 'velmora_sos_open',
      help: 'SOS not ended yet, of every account (read from the database).',
      registers,
      async collect() {
        this.set(await orNaN(sources.openSos()));
      },
    });
    // Both outbox gauges come from one query per scrape.
    const dueMail = shared(() => sources.dueMail(sources.clock.now()).catch(() => null));
    new Gauge({
      name: 'velmora_outbox_due_messages',
      help: 'Queued messages whose attempt is due now (read from the database).',
      registers,
      async collect() {
        this.set((await dueMail())?.count ?? Number.NaN);
      },
    });
    new Gauge({
      name: 'velmora_outbox_oldest_due_age_seconds',
      help: 'How long the message due longest has waited past its due time; 0 when none is due.',
      registers,
      async collect() {
        const mail = await dueMail();
        if (mail === null) this.set(Number.NaN);
        else if (mail.oldestDueAt === null) this.set(0);
        else this.set((sources.clock.now() - mail.oldestDueAt) / 1000);
      },
    });
    this.registry = Registry.merge([processMetrics(), own]);
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  observeRequest(completed: CompletedRequest): void {
    this.requestSeconds.observe(
      {
        method: completed.method,
        route: completed.route ?? NO_ROUTE,
        status: String(completed.status),
      },
      completed.milliseconds / 1000,
    );
  }

  sosStarted(): void {
    this.sosStartedTotal.inc();
  }

  mailSettled(kind: OutboxKind, outcome: MailOutcome, channel: Channel): void {
    this.mailTotal.inc({ channel, kind, status: outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** Calls made while one is running share its answer: the gauges of one scrape read once. */
function shared<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= read().finally(() => {
      running = null;
    });
    return running;
  };
}

/** A value that could not be read (the database away) shows as NaN rather than failing the scrape. */
function orNaN(value: Promise<number>): Promise<number> {
  return value.catch(() => Number.NaN);
}
