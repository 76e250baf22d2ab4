/*
 * Checks what a ReusableQuery sees around transactions: outside one, only committed data, even
 * while another is open; inside one, that transaction's own writes. Both tests share one database
 * and one user row, created once, and the second commits a new name, so the first has to run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { createTestDatabase, type TestDatabase } from '../../__tests__/test_database';
import { settingsWith } from '../../settings';
import type { Database } from '../database';
import { openDatabase } from '../open_database';
import { ReusableQuery } from '../reusable_query';

const USER_ID = 'direct-read-user';

describe('a reusable read outside a transaction', () => {
  let testDatabase: TestDatabase;
  let database: Database;
  let nameOf: ReusableQuery<[id: string], { full_legal_name: string | null }>;
  let namesLike: ReusableQuery<[pattern: string], { id: string }>;

  beforeAll(async () => {
    testDatabase = await createTestDatabase();
    database = await openDatabase(settingsWith(testDatabase.settings));
    await database.query
      .insertInto('users')
      .values({
        id: USER_ID,
        role: 'woman',
        phone: '+910000000001',
        email: null,
        full_legal_name: 'Committed',
        password_hash: null,
        latitude: null,
        longitude: null,
        created_at: new Date(0).toISOString(),
        review_flagged_at: null,
      })
      .execute();
    nameOf = new ReusableQuery(database, (query, id: string) =>
      query.selectFrom('users').select('full_legal_name').where('id', '=', id),
    );
    namesLike = new ReusableQuery(database, (query, pattern: string) =>
      query.selectFrom('users').select('id').where('full_legal_name', 'like', pattern),
    );
  });
  afterAll(async () => {
    await database.close();
    await testDatabase.remove();
  });

  it('never sees what a transaction running meanwhile wrote and then rolled back', async () => {
    // Two promises settled by hand fix the order: `wrote` settles once the update has run, and
    // `held` keeps the transaction open until release() is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const rolledBack = database
      .transaction(async () => {
        await database.query
          .updateTable('users')
          .set({ full_legal_name: 'Uncommitted' })
          .where('id', '=', USER_ID)
          .execute();
        written();
        await held;
        throw new Error('rolled back');
      })
      .catch((error: unknown) => error);
    await wrote;
    // Both reads start while the update is uncommitted but are awaited only after release(), so a
    // read that had to wait for the transaction fails no test by hanging. A leaked write would
    // show as the wrong name in the first read or as an extra row in the second.
    const reads = [nameOf.first(USER_ID), namesLike.rows('Uncommitted')];
    release();
    // The catch above turned the rejection into a value; its message shows that the transaction
    // ended by the deliberate throw and not by a failed update.
    expect(String(await rolledBack)).toContain('rolled back');
    expect(await reads[0]).toEqual({ full_legal_name: 'Committed' });
    expect(await reads[1]).toEqual([]);
  });

  it('reads inside a transaction on its connection, with its writes', async () => {
    const seen = await database.transaction(async () => {
      await database.query
        .updateTable('users')
        .set({ full_legal_name: 'Inside' })
        .where('id', '=', USER_ID)
        .execute();
      // Nothing is committed at this point, so 'Inside' can only be seen through the transaction's
      // own connection.
      return nameOf.first(USER_ID);
    });
    expect(seen).toEqual({ full_legal_name: 'Inside' });
    // The same query object still works once the transaction is over, and an id without a row
    // gives undefined, not null.
    expect(await nameOf.first('nobody')).toBeUndefined();
  });
});
