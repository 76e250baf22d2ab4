import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, describe, expect, it } from '@jest/globals';
import Database from 'better-sqlite3';

import { openDatabase, SCHEMA_VERSION } from '../db/database';
import { IncidentStore, type IncidentRecord } from '../db/incident_store';
import type { RunningServer } from '../server';

import { call, contactBody, DEMO_POSITION, signIn, startTestServer, WOMAN } from './test_server';

describe('a file database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-data-'));
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const startOnFile = () => startTestServer({ dataDir, dbPath: null });

  it('keeps users, contacts, open incidents and sessions across a restart', async () => {
    server = await startOnFile();
    const session = await signIn(server);
    await call(server, 'POST', '/contacts', { token: session.accessToken, body: contactBody() });
    const started = (await call(server, 'POST', '/sos/start', { token: session.accessToken, body: DEMO_POSITION })).body as {
      incident_id: string;
    };
    await server.close();
    expect(fs.existsSync(path.join(dataDir, 'velmora.sqlite3'))).toBe(true);
    const keyFile = path.join(dataDir, 'signing-key');
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);

    server = await startOnFile();
    // Same key, so the earlier tokens still hold; the seed did not duplicate the demo accounts.
    const token = session.accessToken;
    expect((await call(server, 'GET', '/contacts', { token })).body).toMatchObject([{ name: 'Papa' }]);
    expect((await call(server, 'GET', '/sos/active', { token })).body).toMatchObject({ active: true, incident_id: started.incident_id });
    expect((await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })).status).toBe(409);
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: session.refreshToken } })).status).toBe(200);
    expect(server.admin.incidents(WOMAN.phone)).toHaveLength(1);
    expect(server.admin.outbox()).toHaveLength(1);
  });

  it('creates its data folder and files readable by the owner alone, and syncs every commit', async () => {
    const folder = path.join(dataDir, 'fresh', 'data');
    server = await startTestServer({ dataDir: folder, dbPath: null });
    const { accessToken: token } = await signIn(server);
    expect((await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })).status).toBe(201);
    const mode = (name: string) => fs.statSync(path.join(folder, name)).mode & 0o777;
    expect([mode(''), mode('..')]).toEqual([0o700, 0o700]);
    for (const name of ['velmora.sqlite3', 'velmora.sqlite3-wal', 'velmora.sqlite3-shm', 'signing-key'])
      expect([name, mode(name)]).toEqual([name, 0o600]);

    const db = openDatabase(path.join(folder, 'velmora.sqlite3'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it('records the schema version and refuses a database from a newer server', async () => {
    const file = path.join(dataDir, 'velmora.sqlite3');
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startOnFile()).rejects.toThrow(/newer than this server knows/);
  });
});

describe('the schema', () => {
  it('refuses a second open SOS for one user even when no check ran before the insert', () => {
    const db = openDatabase(':memory:');
    try {
      db.prepare("INSERT INTO users (id, role, phone, created_at) VALUES ('u1', 'woman', '+910000000000', '')").run();
      const incidents = new IncidentStore(db);
      const incident = (id: string): IncidentRecord => ({
        id,
        userId: 'u1',
        status: 'open',
        trackingToken: `token-${id}`,
        latitude: 0,
        longitude: 0,
        accuracyMeters: null,
        startPositionKnown: true,
        addressHint: null,
        situationText: '',
        contactsNotifiedCount: 0,
        volunteersNotifiedCount: 0,
        responderSimulation: false,
        startedAt: '',
        endedAt: null,
        cancelReason: null,
      });
      incidents.insert(incident('a'));
      expect(() => incidents.insert(incident('b'))).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
      incidents.close('a', '', null);
      expect(() => incidents.insert(incident('b'))).not.toThrow();
    } finally {
      db.close();
    }
  });
});
