/**
 * Until Inter arrives the web sets text in a platform font scaled to Inter's width, so a line
 * wraps at the same word before and after the swap and nothing below it moves. One family per
 * common platform sans font, over `local()` so nothing is downloaded. They are declared in the
 * page itself (see `fallbackFaceRules`), so the browser looks the platform fonts up for the
 * static shell while the script is still on its way, not in the app's first layout. Width
 * decides where lines wrap; Inter's ascent and descent give a text without a set line height
 * Inter's height.
 *
 * `sizeAdjust`: Inter's average advance over the characters of our texts divided by the font's,
 * per em, as `node scripts/build/measure_fallback_fonts.mjs` printed it from the font files
 * (Arial's widths measured on Liberation Sans, which matches them; Helvetica has the same).
 * Weights 500 and 600 take the nearer of the two faces, as CSS matching does.
 */
export interface FallbackFace {
  readonly family: string;
  readonly weight: '400' | '700';
  /** Full and PostScript names, as `local()` matches them. */
  readonly localNames: readonly string[];
  /** Inter's width over the font's, 1 for as wide. */
  readonly sizeAdjust: number;
}

/** Inter's vertical metrics in em (its hhea table: ascender 1984, descender 494, no line gap, of 2048). */
export const INTER_ASCENT = 1984 / 2048;
export const INTER_DESCENT = 494 / 2048;

const ROBOTO = 'Inter fallback Roboto';
const ARIAL = 'Inter fallback Arial';
const DEJAVU = 'Inter fallback DejaVu Sans';

/** In the order of the font stack: Android's font, then Windows' and Apple's, then Linux's. */
export const FALLBACK_FAMILIES: readonly string[] = [ROBOTO, ARIAL, DEJAVU];

export const FALLBACK_FACES: readonly FallbackFace[] = [
  { family: ROBOTO, weight: '400', localNames: ['Roboto', 'Roboto-Regular'], sizeAdjust: 1.0719 },
  { family: ROBOTO, weight: '700', localNames: ['Roboto Bold', 'Roboto-Bold'], sizeAdjust: 1.0871 },
  {
    family: ARIAL,
    weight: '400',
    localNames: ['Arial', 'ArialMT', 'Helvetica', 'Helvetica Neue'],
    sizeAdjust: 1.0602,
  },
  {
    family: ARIAL,
    weight: '700',
    localNames: ['Arial Bold', 'Arial-BoldMT', 'Helvetica Bold', 'Helvetica-Bold'],
    sizeAdjust: 1.0235,
  },
  { family: DEJAVU, weight: '400', localNames: ['DejaVu Sans', 'DejaVuSans'], sizeAdjust: 0.944 },
  {
    family: DEJAVU,
    weight: '700',
    localNames: ['DejaVu Sans Bold', 'DejaVuSans-Bold'],
    sizeAdjust: 0.8644,
  },
];

/** A family or font name as a CSS string, for a declaration's value. */
export const cssString = (name: string) => `'${name}'`;

/** One `@font-face` rule per fallback face, for the page's own style sheet. */
export function fallbackFaceRules(): string {
  return FALLBACK_FACES.map(({ family, weight, localNames, sizeAdjust }) => {
    // The overrides are scaled by `size-adjust` too, so they are given before it.
    const percent = (em: number) => `${((em / sizeAdjust) * 100).toFixed(2)}%`;
    const source = localNames.map((name) => `local(${cssString(name)})`).join(', ');
    return (
      `@font-face { font-family: ${cssString(family)}; font-weight: ${weight}; src: ${source}; ` +
      `size-adjust: ${(sizeAdjust * 100).toFixed(2)}%; ascent-override: ${percent(INTER_ASCENT)}; ` +
      `descent-override: ${percent(INTER_DESCENT)}; line-gap-override: 0%; }`
    );
  }).join('\n');
}
