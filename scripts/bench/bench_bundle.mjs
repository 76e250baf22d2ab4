// What the app ships: the web export's JavaScript and fonts, raw and as the
// brotli copies the backend sends, and the Android Hermes bundle, built here
// into a temporary folder with the web bundle beside it, both with source maps
// so that the report can say where their bytes go. With a map, hermesc moves
// the debug information out of the bytecode, as the release Gradle build does
// (its Hermes flags are -O -output-source-map): the size is that of the bundle
// that ships, about 0.5 MB less than a plain `expo export` writes.
// Run through `node scripts/bench/bench.mjs`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { printBiggestOwners } from './bundle_modules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const webDir = process.env.E2E_WEB_DIR;
if (!webDir) throw new Error('E2E_WEB_DIR names the web export');

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function filesUnder(folder, pattern) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const full = path.join(entry.parentPath ?? entry.path, entry.name);
    return entry.isFile() && pattern.test(entry.name) ? [full] : [];
  });
}

/** Raw bytes, and the bytes sent: the brotli copy where the export wrote one. */
function sizes(files) {
  let raw = 0;
  let sent = 0;
  for (const file of files) {
    const size = fs.statSync(file).size;
    raw += size;
    sent += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : size;
  }
  return { raw, sent };
}

/** Builds the Android and web bundles with source maps; calls `measure` with the output folder. */
function withNativeAndWebBundles(measure) {
  const outputDir = fs.mkdtempSync(path.join(tmpdir(), 'velmora-android-bundle-'));
  try {
    const result = spawnSync(
      'npx',
      [
        'expo',
        'export',
        ...['--platform', 'android', '--platform', 'web'],
        ...['--output-dir', outputDir, '--source-maps'],
      ],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      },
    );
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout}${result.stderr}`);
      throw new Error(`android export failed (exit ${result.status})`);
    }
    return measure(outputDir);
  } finally {
    fs.rmSync(outputDir, { recursive: true, force: true });
  }
}

const js = sizes(filesUnder(path.join(webDir, '_expo'), /\.js$/));
const fonts = filesUnder(webDir, /\.(?:ttf|otf|woff2?)$/);
const fontSizes = sizes(fonts);
console.log('Bundle sizes');
console.log(
  `  web JS: ${kb(js.raw)} raw (budget <= 1200 KB), ${kb(js.sent)} brotli (budget <= 350 KB)`,
);
console.log(
  `  web fonts: ${fonts.length} files, ${kb(fontSizes.raw)} raw, ${kb(fontSizes.sent)} sent`,
);
for (const file of fonts.sort()) {
  const { raw, sent } = sizes([file]);
  console.log(`    ${path.basename(file)}: ${kb(raw)} raw, ${kb(sent)} sent`);
}
withNativeAndWebBundles((outputDir) => {
  const bytecode = filesUnder(outputDir, /\.hbc$/);
  const hermesBytes = bytecode.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  console.log(`  Android Hermes bundle: ${kb(hermesBytes)} (budget <= 2560 KB)`);
  for (const file of bytecode) printBiggestOwners('the Android bundle', file);
  const webMain = filesUnder(path.join(outputDir, '_expo'), /^main-.*\.js$/);
  for (const file of webMain) printBiggestOwners('the web main bundle', file);
});
