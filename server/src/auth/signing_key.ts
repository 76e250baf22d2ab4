import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isInMemoryDatabase } from '../db/database_location';
import { makePrivateFolder, restrictFile } from '../db/private_files';
import type { ServerKeyStore } from '../db/server_key_store';
import type { ServerSettings } from '../settings';

const KEY_FILE = 'signing-key';
const KEY_NAME = 'access-token-signing';
const KEY_BYTES = 32;
/** A configured key shorter than this is refused at start. */
export const MIN_SIGNING_KEY_LENGTH = 32;

/**
 * The token signing key: the configured one; else, on PostgreSQL (allowed only
 * with the demo accounts on, see the settings), one kept in the database, so
 * every server of a deployment signs alike; else one
 * generated once into the data folder so tokens survive a restart. An
 * in-memory database gets an in-memory key, since nothing it signs outlives
 * the process.
 */
export async function loadSigningKey(
  settings: ServerSettings,
  keys: ServerKeyStore,
): Promise<Buffer> {
  if (settings.signingKey !== null) return Buffer.from(settings.signingKey, 'utf8');
  if (settings.databaseUrl !== null) {
    return checked(
      await keys.getOrCreate(KEY_NAME, randomBytes(KEY_BYTES).toString('hex')),
      'The signing key kept in the database',
    );
  }
  if (isInMemoryDatabase(settings)) return randomBytes(KEY_BYTES);

  const file = path.join(settings.dataDir, KEY_FILE);
  makePrivateFolder(settings.dataDir);
  try {
    // "wx" fails when the file exists, so two servers starting together keep one key.
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!isAlreadyExists(error)) throw error;
  }
  restrictFile(file);
  return checked(fs.readFileSync(file, 'utf8'), `The signing key in ${file}`);
}

function checked(hex: string, where: string): Buffer {
  const key = Buffer.from(hex.trim(), 'hex');
  if (key.length < KEY_BYTES)
    throw new Error(`${where} is damaged; delete it to generate a new one`);
  return key;
}

function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EEXIST';
}
