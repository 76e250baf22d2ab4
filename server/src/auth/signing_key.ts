import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isInMemoryDatabase, type ServerSettings } from '../settings';
import { makePrivateFolder } from '../util/private_files';

const KEY_FILE = 'signing-key';
const KEY_BYTES = 32;

/**
 * The token signing key: the configured one, else one generated once into the
 * data folder so tokens survive a restart. An in-memory database gets an
 * in-memory key, since nothing it signs outlives the process.
 */
export function loadSigningKey(settings: ServerSettings): Buffer {
  if (settings.signingKey !== null) return Buffer.from(settings.signingKey, 'utf8');
  if (isInMemoryDatabase(settings)) return randomBytes(KEY_BYTES);

  const file = path.join(settings.dataDir, KEY_FILE);
  makePrivateFolder(settings.dataDir);
  try {
    // "wx" fails when the file exists, so two servers starting together keep one key.
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!isAlreadyExists(error)) throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < KEY_BYTES) throw new Error(`The signing key in ${file} is damaged; delete it to generate a new one`);
  return key;
}

function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EEXIST';
}
