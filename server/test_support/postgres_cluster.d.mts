export interface PostgresCluster {
  readonly port: number;
  /** A connection address for `database` (default "postgres"), with the cluster's password in it. */
  url(database?: string): string;
  /** Shuts the server down as an outage does, keeping its data. */
  takeDown(): Promise<void>;
  /** Starts it again on the same port and data after `takeDown`. */
  bringUp(): Promise<void>;
  stop(): Promise<void>;
}

export function startPostgresCluster(options?: {
  fast?: boolean;
  maxConnections?: number;
}): Promise<PostgresCluster>;

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number>;
