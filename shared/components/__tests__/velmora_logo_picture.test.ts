/*
 * Ties the web logo constant to both the static page and the image file on disk, so changing one
 * of them alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PACKAGED_LOGO, SHELL_LOGO_PATH } from '../velmora_logo_picture.web';

const PUBLIC = path.join(__dirname, '../../../public');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // The 8-byte signature, 4-byte chunk length and 4-byte chunk name come first, which puts the
  // width at byte 16.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the web logo picture', () => {
  it("is the static shell's own picture, at its real size", () => {
    expect(readFileSync(path.join(PUBLIC, 'index.html'), 'utf8')).toContain(
      `src="${SHELL_LOGO_PATH}"`,
    );
    const { width, height } = pngSize(path.join(PUBLIC, SHELL_LOGO_PATH));
    expect(PACKAGED_LOGO).toEqual({ uri: SHELL_LOGO_PATH, width, height });
  });
});
