import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import pg from 'pg';

import type { ServerSettings } from '../settings';

/** The engine this copy of the tests runs on; jest runs the server tests once for each. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What a server needs to use this database. */
  readonly settings: Partial<ServerSettings>;
  /** Runs a statement on the database directly, past the server. */
  execute(statement: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * An empty database several servers can share: a file in a fresh folder, or a new
 * database on the test PostgreSQL server (there only when this copy runs on PostgreSQL).
 */
export async function createTestDatabase(
  engine: 'sqlite' | 'postgres' = TEST_ENGINE,
): Promise<TestDatabase> {
  return engine === 'postgres' ? createPostgresDatabase() : createSqliteFolder();
}

async function createPostgresDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.VELMORA_TEST_POSTGRES_URL;
  if (adminUrl === undefined)
    throw new Error(
      "VELMORA_TEST_POSTGRES_URL is not set; the PostgreSQL tests start their server in jest's global setup",
    );
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  await onServer(adminUrl, `CREATE DATABASE ${name} STRATEGY FILE_COPY`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    // PostgreSQL takes no generated key unless the demo accounts are on; each database its own.
    settings: { databaseUrl, signingKey: randomBytes(24).toString('hex') },
    execute: (statement) => onServer(databaseUrl, statement),
    remove: () => onServer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function createSqliteFolder(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-data-'));
  const file = path.join(dataDir, 'velmora.sqlite3');
  return {
    settings: { dataDir, dbPath: null },
    execute: async (statement) => {
      const db = new BetterSqlite(file);
      try {
        db.exec(statement);
      } finally {
        db.close();
      }
    },
    remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** Runs one statement on the database at `url`, on a connection of its own. */
export async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
