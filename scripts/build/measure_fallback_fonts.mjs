// Prints the `size-adjust` that makes each platform sans font set our texts as wide as Inter does,
// so a line wraps the same before and after Inter arrives. The figure is Inter's average advance
// over the characters of the app's texts (the `*_texts.ts` string literals, each character
// weighted by how often it occurs) divided by the platform font's, both per em and shaped with
// HarfBuzz from the font files, for the regular and the bold face. A character one of the fonts
// lacks is left out of every average. Arial is measured on Liberation Sans, drawn to Arial's
// advance widths. The figures are committed by hand in src/core/theme/app_font_fallbacks.ts (as a ratio).
// Usage: `node scripts/build/measure_fallback_fonts.mjs --font "Roboto=Regular.ttf,Bold.ttf"
//   --font "Arial=LiberationSans-Regular.ttf,LiberationSans-Bold.ttf"` (Debian's fonts-roboto-unhinted
//   and fonts-liberation hold them; DejaVu Sans is read from the system).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TEXT_FILES = [
  'src/features/auth/auth_texts.ts',
  'src/features/emergency/emergency_texts.ts',
  'src/features/settings/settings_texts.ts',
  'src/core/error_texts.ts',
];
const INTER = {
  regular: 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  bold: 'node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
};
const DEJAVU = {
  regular: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  bold: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
};
/** `--font "Name=regular.ttf,bold.ttf"`, as many as wanted, beside DejaVu Sans. */
function fontFiles(args) {
  const files = { 'DejaVu Sans': DEJAVU };
  for (let index = 0; index < args.length; index += 1) {
    if (args[index] !== '--font') continue;
    const [name, list] = args[index + 1].split('=');
    const [regular, bold] = list.split(',');
    files[name] = { regular, bold };
  }
  return files;
}

/** How often each character occurs in the string literals of the app's texts. */
function characterCounts() {
  const counts = new Map();
  for (const file of TEXT_FILES) {
    const source = fs.readFileSync(path.join(root, file), 'utf8');
    for (const literal of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|`([^`]*)`/g)) {
      for (const char of (literal[1] ?? literal[2]).replace(/\$\{[^}]*\}/g, ''))
        counts.set(char, (counts.get(char) ?? 0) + 1);
    }
  }
  return counts;
}

/** Each character's advance in em (null when the font lacks it), shaped alone. */
function advancesOf(file) {
  const face = new hb.Face(new hb.Blob(fs.readFileSync(path.resolve(root, file))));
  const font = new hb.Font(face);
  return (char) => {
    const buffer = new hb.Buffer();
    buffer.addText(char);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    if (buffer.getGlyphInfos().some((glyph) => glyph.codepoint === 0)) return null;
    const advance = buffer.getGlyphPositions().reduce((sum, glyph) => sum + glyph.xAdvance, 0);
    return advance / face.upem;
  };
}

function averageAdvance(advanceOf, counts) {
  let total = 0;
  let characters = 0;
  for (const [char, count] of counts) {
    total += advanceOf(char) * count;
    characters += count;
  }
  return total / characters;
}

const allCounts = characterCounts();
for (const style of ['regular', 'bold']) {
  const inter = advancesOf(INTER[style]);
  const fonts = Object.entries(fontFiles(process.argv.slice(2))).map(([name, files]) => [
    name,
    advancesOf(files[style]),
  ]);
  const counts = new Map(
    [...allCounts].filter(([char]) =>
      [inter, ...fonts.map(([, advanceOf]) => advanceOf)].every((of) => of(char) !== null),
    ),
  );
  const interAverage = averageAdvance(inter, counts);
  console.log(`Inter ${style}: ${interAverage.toFixed(4)} em over ${counts.size} characters`);
  for (const [name, advanceOf] of fonts) {
    const average = averageAdvance(advanceOf, counts);
    const sizeAdjust = ((interAverage / average) * 100).toFixed(2);
    console.log(`  ${name}: ${average.toFixed(4)} em, size-adjust ${sizeAdjust}%`);
  }
}
