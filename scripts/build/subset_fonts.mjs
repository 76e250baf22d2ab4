// Writes the app's font files, cut down to what the app draws: the two icon sets to the names
// in shared/icons/icon_names.json (TTF for the phone, WOFF2 for the web) with their name → code
// point maps, and Inter's four weights to Latin and the symbols our texts use (WOFF2, web only;
// the phone embeds the full TTF faces). The outputs are committed, so a fresh clone builds
// without this script; `--check` fails when one of them no longer matches its sources.
// Usage: `node scripts/build/subset_fonts.mjs [--check]`.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const VECTOR_ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const ICONS_DIR = 'shared/icons';
const ICON_NAMES_FILE = `${ICONS_DIR}/icon_names.json`;
const GLYPHS_FILE = `${ICONS_DIR}/icon_glyphs.generated.json`;
const INTER_DIR = 'node_modules/@expo-google-fonts/inter';
const INTER_OUT_DIR = 'src/core/platform/fonts';

/** Each set: its key in icon_names.json and the generated map, its upstream font, our file name. */
const ICON_SETS = [
  { key: 'material', upstream: 'MaterialIcons', file: 'material_icons' },
  {
    key: 'materialCommunity',
    upstream: 'MaterialCommunityIcons',
    file: 'material_community_icons',
  },
];
const INTER_WEIGHTS = [
  { weight: 400, upstream: '400Regular/Inter_400Regular.ttf' },
  { weight: 500, upstream: '500Medium/Inter_500Medium.ttf' },
  { weight: 600, upstream: '600SemiBold/Inter_600SemiBold.ttf' },
  { weight: 700, upstream: '700Bold/Inter_700Bold.ttf' },
];
/** Kerning, ligatures and mark placement; Inter's stylistic sets would bring their alternates along. */
const INTER_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk'];
/** Where the app's own texts live; tests and comments do not reach the screen. */
const TEXT_ROOTS = ['src', 'shared'];

const read = (file) => fs.readFileSync(path.join(root, file));

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, index) => String.fromCodePoint(from + index));
}

function* sourceFiles(folder) {
  for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory() && entry.name !== '__tests__') yield* sourceFiles(file);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield file;
  }
}

/** Every character outside ASCII that a line of code (not a comment) of our texts holds. */
export function symbolsInTexts() {
  const symbols = new Set();
  for (const folder of TEXT_ROOTS) {
    for (const file of sourceFiles(folder)) {
      for (const line of read(file).toString('utf8').split('\n')) {
        if (/^\s*(?:\/\/|\/\*|\*)/.test(line)) continue;
        for (const char of line.match(/[^\x00-\x7f]/gu) ?? []) symbols.add(char);
      }
    }
  }
  return [...symbols].sort();
}

/**
 * Basic Latin and Latin-1 (names and places people type, e.g. "José"), plus what our texts use.
 * Text outside it, say a name in Devanagari, takes the system font.
 */
function interCharacters() {
  return [...new Set([...range(0x20, 0x7e), ...range(0xa0, 0xff), ...symbolsInTexts()])].join('');
}

function glyphMapOf({ key, upstream }, names) {
  const upstreamMap = JSON.parse(read(`${VECTOR_ICONS}/glyphmaps/${upstream}.json`));
  const wanted = names[key];
  if (!Array.isArray(wanted)) throw new Error(`${ICON_NAMES_FILE} lists no "${key}" icons`);
  const unknown = wanted.filter((name) => !(name in upstreamMap));
  if (unknown.length > 0) throw new Error(`${upstream} has no icon named ${unknown.join(', ')}`);
  return Object.fromEntries([...new Set(wanted)].sort().map((name) => [name, upstreamMap[name]]));
}

/** Every output file, path → content, made afresh from the sources. */
export async function buildFontFiles() {
  const names = JSON.parse(read(ICON_NAMES_FILE));
  const outputs = new Map();
  const glyphMaps = {};
  for (const set of ICON_SETS) {
    const glyphMap = glyphMapOf(set, names);
    glyphMaps[set.key] = glyphMap;
    const font = read(`${VECTOR_ICONS}/Fonts/${set.upstream}.ttf`);
    const text = Object.values(glyphMap)
      .map((codePoint) => String.fromCodePoint(codePoint))
      .join('');
    // The icons are reached by code point only: none of the fonts' ligatures is wanted.
    for (const [format, extension] of [
      ['truetype', 'ttf'],
      ['woff2', 'woff2'],
    ]) {
      const subset = await subsetFont(font, text, { targetFormat: format, keepFeatures: [] });
      outputs.set(`${ICONS_DIR}/fonts/${set.file}.${extension}`, subset);
    }
  }
  outputs.set(GLYPHS_FILE, Buffer.from(`${JSON.stringify(glyphMaps, null, 2)}\n`));
  const characters = interCharacters();
  for (const { weight, upstream } of INTER_WEIGHTS) {
    const subset = await subsetFont(read(`${INTER_DIR}/${upstream}`), characters, {
      targetFormat: 'woff2',
      keepFeatures: INTER_FEATURES,
    });
    outputs.set(`${INTER_OUT_DIR}/inter_${weight}.woff2`, subset);
  }
  return outputs;
}

/** The outputs whose committed content differs from a fresh build, or which are missing. */
export async function staleFontFiles() {
  const stale = [];
  for (const [file, content] of await buildFontFiles()) {
    const full = path.join(root, file);
    if (!fs.existsSync(full) || !fs.readFileSync(full).equals(content)) stale.push(file);
  }
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleFontFiles();
    if (stale.length > 0) {
      console.error(
        `Font files out of date (run npm run build:fonts and commit them):\n  ${stale.join('\n  ')}`,
      );
      process.exit(1);
    }
    console.log('font files up to date');
  } else {
    for (const [file, content] of await buildFontFiles()) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), content);
      console.log(`${file}: ${content.length} bytes`);
    }
  }
}
