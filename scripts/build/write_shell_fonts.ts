// Writes the fallback faces, and the static shell's font stack, into an exported page, in place:
// `node --import tsx scripts/build/write_shell_fonts.ts <folder>/index.html`.
import { readFileSync, writeFileSync } from 'node:fs';

import { withShellFonts } from '../../src/core/theme/static_shell_fonts';

const page = process.argv[2];
if (page === undefined) throw new Error('usage: write_shell_fonts.ts <index.html>');
writeFileSync(page, withShellFonts(readFileSync(page, 'utf8')));
