import { PasswordHasher } from '../../server/src/auth/passwords';
import { openDatabase } from '../../server/src/db/open_database';
import { UserStore } from '../../server/src/db/user_store';
import type { ServerSettings } from '../../server/src/settings';

/**
 * Women for a drill, written past the API (which registers nobody), with one shared
 * password hash (hashing each would only slow the set-up); answers their phone numbers.
 */
export async function seedWomen(
  settings: ServerSettings,
  count: number,
  password: string,
): Promise<string[]> {
  const database = await openDatabase(settings);
  try {
    const users = new UserStore(database);
    const passwordHash = await new PasswordHasher(1).hash(password);
    const phones = Array.from(
      { length: count },
      (_, index) => `+9170${String(index).padStart(8, '0')}`,
    );
    await database.transaction(async () => {
      for (const phone of phones) {
        await users.insert({
          role: 'woman',
          phone,
          email: null,
          fullLegalName: `Drill ${phone}`,
          passwordHash,
          latitude: null,
          longitude: null,
        });
      }
    });
    return phones;
  } finally {
    await database.close();
  }
}
