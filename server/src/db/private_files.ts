import fs from 'node:fs';

import { errorCode } from './database';

// The data folder holds password hashes, tracking tokens, contacts and trails:
// only the account the server runs as may read it. The rights are set again at
// every start, since a copy restored from a backup comes with whatever it had.

/** Creates the folder (and missing parents) readable by the owner alone, and takes the rights of others off an existing one. */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

/** Creates a missing folder (and parents) readable by the owner alone; an existing one, maybe shared, keeps its rights. */
export function createPrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Creates an empty file unless it exists, and makes it readable by the owner alone either way. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Makes the file readable by the owner alone; nothing when there is no such file. */
export function restrictFile(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}
