/*
 * Runs the backend as a separate process for tests that need a real one, and talks to it over
 * HTTP. A caller passes the result of processEnv to startBackendProcess, then hands the Backend it
 * gets to the request helpers; readOutbox goes to the database directly instead. Stopping the
 * child is left to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { openExistingDatabase } from '../db/open_database';
import { OutboxStore, type Channel } from '../db/outbox_store';
import { settingsWith } from '../settings';

import { waitUntil } from './smtp_sink';
import type { TestDatabase } from './test_database';
import { WOMAN } from './test_server';

/**
 * The child's working directory, against which the relative path server/src/main.ts is resolved.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

export interface Backend {
  readonly child: ChildProcess;
  readonly apiBaseUrl: string;
  readonly exited: Promise<void>;
}

/** The backend as its own process, as `npm run server` starts it. */
export async function startBackendProcess(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens before the wait below, so an exit during startup is not missed. It resolves for any
  // exit, whatever the code.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // With port 0 the system picks a free port, so the address can only be learned from what the
  // backend prints.
  const origin = await waitUntil(
    () => /listening on (http:\/\/\S+)/.exec(output)?.[1],
    `the backend to listen (output: ${output})`,
    20_000,
  );
  return { child, apiBaseUrl: `${origin}/api/v1`, exited };
}

export async function post(backend: Backend, route: string, body: unknown, token?: string) {
  const response = await fetch(`${backend.apiBaseUrl}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** What the outbox holds, read past the backend. */
export async function readOutbox(database: TestDatabase, channel: Channel) {
  const db = await openExistingDatabase(settingsWith(database.settings));
  // No database yet means nothing was queued, so the answer is an empty list.
  if (db === null) return [];
  try {
    return await new OutboxStore(db).all(channel);
  } finally {
    // Closes this connection even when the read fails.
    await db.close();
  }
}

/** A backend process's settings on the test database: any free port, demo accounts, no simulated responders. */
export function processEnv(database: TestDatabase): Record<string, string> {
  return {
    VELMORA_PORT: '0',
    ...(database.settings.databaseUrl
      ? { VELMORA_DATABASE_URL: database.settings.databaseUrl }
      : { VELMORA_DATA_DIR: database.settings.dataDir ?? '' }),
    VELMORA_RESPONDER_SIMULATION: 'off',
    VELMORA_DEMO_ACCOUNTS: 'on',
  };
}

/** Signs the demo woman in; answers her access token. */
export async function signInWoman(backend: Backend): Promise<string> {
  const answer = await post(backend, '/auth/login', {
    identifier: WOMAN.phone,
    password: WOMAN.password,
  });
  return answer.access_token as string;
}
