// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text and font
// file of a web export. The backend sends these copies as they are, so no
// answer ever needs a compressor of its own (each holds megabytes while a
// client does not read). TrueType fonts shrink by half or more; pictures and
// WOFF2 are compressed already. Run as a script: `node scripts/build/precompress.mjs DIR`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE_FILES = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ttf|otf)$/i;
/** Below this, a copy saves less than its own headers cost. */
const SMALLEST_WORTH_IT = 1024;

/**
 * `quality` is brotli's (0–11): 11 for what ships; a development export, ten
 * times the size and rebuilt for every browser test run, takes 5 (a tenth of the time).
 */
export function precompressFolder(root, { quality = 11 } = {}) {
  const totals = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const file of compressibleFilesUnder(root)) {
    // A copy left by an earlier export into the same folder would be sent in place of the new file.
    for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
    const content = fs.readFileSync(file);
    if (content.length < SMALLEST_WORTH_IT) continue;
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf)$/i.test(file)
          ? constants.BROTLI_MODE_FONT
          : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    // A copy is only worth sending when it is smaller.
    if (brotli.length < content.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < content.length) fs.writeFileSync(`${file}.gz`, gzip);
    totals.files += 1;
    totals.bytes += content.length;
    totals.brotliBytes += Math.min(brotli.length, content.length);
    totals.gzipBytes += Math.min(gzip.length, content.length);
  }
  return totals;
}

function* compressibleFilesUnder(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* compressibleFilesUnder(full);
    else if (entry.isFile() && COMPRESSIBLE_FILES.test(entry.name)) yield full;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/build/precompress.mjs EXPORT_FOLDER');
    process.exit(2);
  }
  const totals = precompressFolder(folder);
  console.log(
    `${totals.files} files, ${totals.bytes} bytes: brotli ${totals.brotliBytes}, gzip ${totals.gzipBytes}`,
  );
}
