export interface PostgresCluster {
  readonly port: number;
  /** A connection address for `database` (default "postgres"), with the cluster's password in it. */
  url(database?: string): string;
  stop(): Promise<void>;
}

export function startPostgresCluster(options?: {
  fast?: boolean;
  maxConnections?: number;
}): Promise<PostgresCluster>;

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number>;
