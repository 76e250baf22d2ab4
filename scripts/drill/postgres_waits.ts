// What PostgreSQL's connections were doing while the scale drill ran, sampled from
// pg_stat_activity: how many ran a statement at once, and how often one waited on a lock
// (a row or the notification queue) rather than on the client or the disk.
import pg from 'pg';

const SAMPLE_EVERY_MS = 50;

export interface DatabaseWaits {
  /** Connections running a statement, on average over the samples. */
  readonly activeConnections: number;
  /** Share of those samples of an active connection that waited on a lock (heavy or light). */
  readonly lockShare: number;
  /** The lock waited on most, or '-' when none was. */
  readonly topLock: string;
}

/** Starts sampling database `name` through `url`; the call it resolves to stops and sums up. */
export async function sampleWaits(
  url: string,
  name: string,
): Promise<() => Promise<DatabaseWaits>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let samples = 0;
  let active = 0;
  let waiting = 0;
  const locks = new Map<string, number>();
  let stopped = false;
  const sampling = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ type: string | null; event: string | null }>(
        `SELECT wait_event_type AS type, wait_event AS event FROM pg_stat_activity
         WHERE datname = $1 AND state = 'active' AND pid <> pg_backend_pid()`,
        [name],
      );
      samples += 1;
      active += rows.length;
      for (const { type, event } of rows) {
        if (type !== 'Lock' && type !== 'LWLock') continue;
        waiting += 1;
        const lock = `${type}:${event}`;
        locks.set(lock, (locks.get(lock) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  return async () => {
    stopped = true;
    await sampling;
    await client.end();
    const top = [...locks].sort((a, b) => b[1] - a[1])[0];
    return {
      activeConnections: active / Math.max(1, samples),
      lockShare: waiting / Math.max(1, active),
      topLock: top === undefined ? '-' : top[0],
    };
  };
}
