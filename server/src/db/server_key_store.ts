import type { Database } from './database';

/** Keys every server of one deployment must share, kept where they all read them. */
export class ServerKeyStore {
  constructor(private readonly database: Database) {}

  /** The stored key of this name; the first server to ask stores `candidate`, and every server gets that one. */
  async getOrCreate(name: string, candidate: string): Promise<string> {
    await this.database.query
      .insertInto('server_keys')
      .values({ name, key_hex: candidate })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const row = await this.database.query
      .selectFrom('server_keys')
      .select('key_hex')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.key_hex;
  }
}
