import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Asset } from 'expo-asset';

import { APP_FONT_FAMILY } from '../theme/app_font';

/**
 * The four weights the app's styles use (Paper's among them; nothing heavier
 * than bold, so no more files), each its own file under one family name,
 * so a style's `fontWeight` picks the real face instead of a faked bold. Only
 * the web build imports them: the phone build has the same files embedded.
 */
const INTER_FACES: readonly { readonly weight: string; readonly source: number }[] = [
  { weight: '400', source: Inter_400Regular },
  { weight: '500', source: Inter_500Medium },
  { weight: '600', source: Inter_600SemiBold },
  { weight: '700', source: Inter_700Bold },
];

/**
 * Registers each weight as a face of one family with the browser, without
 * fetching it: the browser fetches a face when text first needs it and shows
 * the fallback font until then (`swap`), so fonts never hold up the first
 * screen, and a weight no text uses is never downloaded.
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
    // The set's `add` is missing from TypeScript's DOM types.
    (document.fonts as unknown as Set<FontFace>).add(face);
  }
}
