/*
 * Runs the administrator command's function against a real database, with a scripted list of
 * answers in place of someone typing. The run helper records every question and printed line, so a
 * test can check both what was asked and what was shown. The database is kept between runs of one
 * test and removed after it, which lets one test sign in through a server afterwards and another
 * try the same number twice.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import { postForm } from '../../__tests__/portal_helpers';
import { createTestDatabase, type TestDatabase } from '../../__tests__/test_database';
import { TEST_LOG_LEVEL } from '../../__tests__/test_server';
import { PasswordHasher } from '../../auth/passwords';
import { AdminStore } from '../../db/admin_store';
import { openDatabase } from '../../db/open_database';
import { startServer } from '../../server';
import { settingsWith } from '../../settings';
import { createAdmin, type AdminDetails } from '../create_admin';

const PASSWORD = 'console-keeper-2026';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.remove();
  // Cleared so that the next test's first run creates a fresh database and does not reuse the
  // removed one.
  database = undefined;
});

/** Runs the command on a database of its own with these answers, as typed one after another. */
async function run(given: AdminDetails, answers: string[]) {
  // Created by a test's first run only; a second run finds the administrator left by the first.
  database ??= await createTestDatabase();
  const db = await openDatabase(settingsWith(database.settings));
  const said: string[] = [];
  const asked: { question: string; secret: boolean }[] = [];
  try {
    const created = await createAdmin(
      new AdminStore(db),
      new PasswordHasher(1),
      given,
      async (question, options) => {
        asked.push({ question, secret: options?.secret === true });
        const answer = answers.shift();
        // Running out of answers fails with the question that was not foreseen, so a command that
        // keeps asking cannot loop on here.
        if (answer === undefined) throw new Error(`nothing left to answer "${question}"`);
        return answer;
      },
      (line) => said.push(line),
    );
    return { created, said, asked };
  } finally {
    // Closed even if the command throws, as the refusal test expects it to.
    await db.close();
  }
}

describe('npm run admin -- create-admin', () => {
  it('asks what is not given, asks again until the answers pass, and the password never shows', async () => {
    const { created, said, asked } = await run({ email: 'Admin@Velmora.test' }, [
      '12345',
      '98000 00001',
      'password1234',
      PASSWORD,
    ]);
    // The stored forms differ from the typed ones: the number loses its space and gains +91, and
    // the e-mail address is put in lower case.
    expect(created).toEqual({ phone: '+919800000001', email: 'admin@velmora.test' });
    expect(asked).toEqual([
      { question: 'Mobile number: ', secret: false },
      { question: 'Mobile number: ', secret: false },
      { question: 'Password: ', secret: true },
      { question: 'Password: ', secret: true },
    ]);
    expect(said).toEqual([
      'That is no mobile number.',
      'This password is among the most common ones. Please choose another.',
    ]);

    // The administrator signs in to the console of a backend on the same database.
    const server = await startServer({
      ...(database as TestDatabase).settings,
      port: 0,
      demoAccounts: true,
      logLevel: TEST_LOG_LEVEL,
    });
    try {
      // The number is given without its country code and must still find the account.
      const signIn = await postForm(server, '/admin/sign-in', {
        identifier: '9800000001',
        password: PASSWORD,
      });
      expect(signIn.status).toBe(303);
    } finally {
      await server.close();
    }
  });

  it('refuses a second administrator with the same number', async () => {
    await run({ phone: '+919800000001', email: 'one@velmora.test' }, [PASSWORD]);
    // The number is written differently and the e-mail address is new, so the refusal can come
    // only from comparing the numbers in their common form.
    await expect(
      run({ phone: '9800000001', email: 'two@velmora.test' }, [PASSWORD]),
    ).rejects.toThrow('An administrator with this mobile number or e-mail address exists already.');
  });
});
