import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { sql } from 'kysely';

import { openSqlite } from '../db/engines/sqlite_engine';
import { IncidentStore, type IncidentRecord } from '../db/incident_store';
import { openDatabase } from '../db/open_database';
import { startServer, type RunningServer } from '../server';
import { settingsWith } from '../settings';

import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './test_database';
import {
  call,
  contactBody,
  DEMO_POSITION,
  signIn,
  startTestServer,
  TEST_LOG_LEVEL,
  WOMAN,
} from './test_server';

// A schema step this server does not know, as a newer server records it.
const NEWER_STEP =
  "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_a_newer_server', '2100-01-01T00:00:00.000Z')";

describe('a database that outlives the server', () => {
  let database: TestDatabase;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  afterAll(() => database.remove());

  // Each call opens the same database again, so calling it after a close is a restart. Port 0 lets
  // the system pick a free port.
  const start = () =>
    startServer({
      port: 0,
      responderSimulation: false,
      demoAccounts: true,
      logLevel: TEST_LOG_LEVEL,
      ...database.settings,
    });

  it('keeps users, contacts, open incidents and sessions across a restart', async () => {
    server = await start();
    const session = await signIn(server);
    await call(server, 'POST', '/contacts', { token: session.accessToken, body: contactBody() });
    const started = (
      await call(server, 'POST', '/sos/start', { token: session.accessToken, body: DEMO_POSITION })
    ).body as {
      incident_id: string;
    };
    // The first server must be down before its files are inspected and the second one starts on
    // the same data.
    await server.close();
    if (TEST_ENGINE === 'sqlite') {
      const dataDir = database.settings.dataDir ?? '';
      expect(fs.existsSync(path.join(dataDir, 'velmora.sqlite3'))).toBe(true);
      // The mask 0o077 keeps the rights of group and others. Zero means that only the owner can
      // read the key that signs the tokens.
      expect(fs.statSync(path.join(dataDir, 'signing-key')).mode & 0o077).toBe(0);
    }

    server = await start();
    // Same key, so the earlier tokens still hold; the seed did not duplicate the demo accounts.
    const token = session.accessToken;
    expect((await call(server, 'GET', '/contacts', { token })).body).toMatchObject([
      { name: 'Papa' },
    ]);
    expect((await call(server, 'GET', '/sos/active', { token })).body).toMatchObject({
      active: true,
      incident_id: started.incident_id,
    });
    // The SOS opened before the restart still counts as open, so a second start conflicts with it.
    expect((await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })).status).toBe(
      409,
    );
    expect(
      (
        await call(server, 'POST', '/auth/refresh', {
          body: { refresh_token: session.refreshToken },
        })
      ).status,
    ).toBe(200);
    // One incident and one e-mail: the refused start left nothing behind, and the restart did not
    // send the first alert again.
    expect(await server.admin.incidents(WOMAN.phone)).toHaveLength(1);
    expect(await server.admin.outbox('email')).toHaveLength(1);
  });

  (TEST_ENGINE === 'sqlite' ? it : it.skip)(
    'creates its data folder and files readable by the owner alone, and syncs every commit',
    async () => {
      // Neither `fresh` nor `data` exists yet, so the server has to create both levels. Below,
      // `mode('')` is the data folder and `mode('..')` its parent.
      const folder = path.join(database.settings.dataDir ?? '', 'fresh', 'data');
      // `dbPath: null` leaves the place of the database to `dataDir`.
      server = await startTestServer({ dataDir: folder, dbPath: null });
      const { accessToken: token } = await signIn(server);
      expect(
        (await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION })).status,
      ).toBe(201);
      // `st_mode` also holds the file type, and the mask 0o777 leaves just the permission bits.
      const mode = (name: string) => fs.statSync(path.join(folder, name)).mode & 0o777;
      expect([mode(''), mode('..')]).toEqual([0o700, 0o700]);
      // The -wal and -shm files are checked while the server still runs, since SQLite normally
      // removes them when the last connection closes. The name is part of the comparison so that a
      // failure says which file it was.
      for (const name of [
        'velmora.sqlite3',
        'velmora.sqlite3-wal',
        'velmora.sqlite3-shm',
        'signing-key',
      ])
        expect([name, mode(name)]).toEqual([name, 0o600]);

      // `synchronous` belongs to a connection and is not stored in the file. This therefore reads
      // what `openSqlite` sets on a connection it opens; 2 is FULL.
      const connection = openSqlite(path.join(folder, 'velmora.sqlite3'));
      try {
        const pragma = async (name: string) =>
          Object.values(
            (await sql.raw(`PRAGMA ${name}`).execute(connection.root)).rows[0] as object,
          )[0];
        expect(await pragma('journal_mode')).toBe('wal');
        expect(await pragma('synchronous')).toBe(2);
      } finally {
        await connection.close();
      }
    },
  );

  (TEST_ENGINE === 'sqlite' ? it : it.skip)(
    'takes the rights of others off a copy restored with 0644 files in a 0755 folder',
    async () => {
      // A database of its own, because this test needs a server writing to the source while the
      // files are copied.
      const original = await createTestDatabase();
      server = await startServer({
        port: 0,
        responderSimulation: false,
        demoAccounts: true,
        logLevel: TEST_LOG_LEVEL,
        ...original.settings,
      });
      const session = await signIn(server);
      await call(server, 'POST', '/contacts', { token: session.accessToken, body: contactBody() });
      // Copied while the server runs, so the write sits in the -wal file beside the database.
      const source = original.settings.dataDir ?? '';
      const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restored-'));
      const files = [
        'velmora.sqlite3',
        'velmora.sqlite3-wal',
        'velmora.sqlite3-shm',
        'signing-key',
      ];
      try {
        for (const name of files) {
          fs.copyFileSync(path.join(source, name), path.join(restored, name));
          // The mode is set after the copy, so the test starts from 0644 whatever the umask or the
          // source's own rights were.
          fs.chmodSync(path.join(restored, name), 0o644);
        }
        fs.chmodSync(restored, 0o755);
        // `server` is about to be assigned again, and `afterEach` would then no longer reach the
        // first one.
        await server.close();

        server = await startTestServer({ dataDir: restored, dbPath: null });
        const mode = (name: string) => fs.statSync(path.join(restored, name)).mode & 0o777;
        expect(files.map((name) => [name, mode(name)])).toEqual(files.map((name) => [name, 0o600]));
        expect(mode('')).toBe(0o700);
        // The contact proves that the copied -wal file was read along with the database. The old
        // token is accepted because the signing key was copied too.
        expect(
          (await call(server, 'GET', '/contacts', { token: session.accessToken })).body,
        ).toMatchObject([{ name: 'Papa' }]);
      } finally {
        await server.close();
        server = undefined;
        fs.rmSync(restored, { recursive: true, force: true });
        await original.remove();
      }
    },
  );

  // Has to stay the last test of this group: the step it records remains in the shared database,
  // and any later `start()` would be refused.
  it('refuses a database left by a newer server', async () => {
    await database.execute(NEWER_STEP);
    await expect(start()).rejects.toThrow(/newer than this server knows/);
  });
});

describe('the schema', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.remove());

  it('refuses a second open SOS for one user even when no check ran before the insert', async () => {
    // Opening the database also brings its schema up to date, which is why the insert into `users`
    // can follow at once.
    const db = await openDatabase(settingsWith(database.settings));
    try {
      await database.execute(
        "INSERT INTO users (id, role, phone, created_at) VALUES ('u1', 'woman', '+910000000000', '')",
      );
      const incidents = new IncidentStore(db);
      // The two records differ in id and tracking token and share the user and the status, so a
      // uniqueness error can only come from the rule on open incidents.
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
        volunteersNotifiedCount: 0,
        responderSimulation: false,
        startedAt: '',
        endedAt: null,
        cancelReason: null,
        timeZone: null,
        lastReportAt: 0,
        silentSince: null,
      });
      await incidents.insert(incident('a'));
      // The `catch` turns the rejection into a value to inspect. Had the insert succeeded,
      // `second` would be undefined and the next check would fail.
      const second = await incidents.insert(incident('b')).catch((error: unknown) => error);
      expect(db.isUniqueViolation(second)).toBe(true);
      // Closing `a` frees the place. The same record that was refused a moment ago now goes in, so
      // the rule covers open incidents and not every incident of a user.
      await incidents.close('a', '', null);
      await expect(incidents.insert(incident('b'))).resolves.toBeUndefined();
    } finally {
      await db.close();
    }
  });
});
