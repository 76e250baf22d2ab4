import { Asset } from 'expo-asset';

import { APP_FONT_FAMILY } from '../theme/app_font';
import { CommunityIcon, MaterialIcon } from '@shared/icons/app_icons';

import inter400 from './fonts/inter_400.woff2';
import inter500 from './fonts/inter_500.woff2';
import inter600 from './fonts/inter_600.woff2';
import inter700 from './fonts/inter_700.woff2';

/**
 * The four weights the app's styles use (Paper's among them; nothing heavier
 * than bold, so no more files), each its own file under one family name,
 * so a style's `fontWeight` picks the real face instead of a faked bold. Only
 * the web build imports them: WOFF2 cut to Latin and the symbols our texts use
 * (`npm run build:fonts`); the phone build embeds the full TrueType faces.
 */
const INTER_FACES: readonly { readonly weight: string; readonly source: number }[] = [
  { weight: '400', source: inter400 },
  { weight: '500', source: inter500 },
  { weight: '600', source: inter600 },
  { weight: '700', source: inter700 },
];

/** The set's `add` is missing from TypeScript's DOM types. */
const addFace = (face: FontFace) => (document.fonts as unknown as Set<FontFace>).add(face);

/**
 * Registers each weight as a face of one family with the browser, without
 * fetching it: the browser fetches a face when text first needs it and shows
 * the fallback font until then (`swap`), so fonts never hold up the first
 * screen, and a weight no text uses is never downloaded. The fallback faces,
 * platform fonts scaled to Inter's width that keep the swap from reflowing
 * text, are declared in the page itself (theme/static_shell_fonts.ts).
 */
export function registerAppFonts(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  for (const { weight, source } of INTER_FACES) {
    const face = new FontFace(APP_FONT_FAMILY, `url(${Asset.fromModule(source).uri})`, {
      weight,
      display: 'swap',
    });
    // Offline, a face that cannot be fetched leaves its text in the fallback font: nothing to report.
    face.loaded.catch(() => undefined);
    addFace(face);
  }
  // Declared before any icon mounts, an icon set counts as loaded: each icon draws its glyph in its
  // first frame, and the browser shows it once the face has come. Otherwise every icon would start
  // as an empty text, and load the face and render again only after mounting.
  for (const iconSet of [MaterialIcon, CommunityIcon]) {
    // Offline, the glyphs stay blank until the face can be fetched: nothing to report.
    iconSet.loadFont().catch(() => undefined);
  }
}
