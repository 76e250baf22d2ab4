// Jest global setup of the server tests that run on PostgreSQL: one throwaway
// server for the whole run; each test server then makes its own database on it.
import { startPostgresCluster } from './postgres_cluster.mjs';

export default async function setup() {
  const cluster = await startPostgresCluster({ fast: true, maxConnections: 400 });
  globalThis.velmoraPostgresCluster = cluster;
  // Workers start after this and inherit it.
  process.env.VELMORA_TEST_POSTGRES_URL = cluster.url();
}
