import fs from 'node:fs';

// The data folder holds password hashes, tracking tokens, contacts and trails:
// only the account the server runs as may read it.

/** Creates the folder (and missing parents) readable by the owner alone; an existing folder is left as it is. */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Creates an empty file readable by the owner alone unless it exists. */
export function touchPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
}
