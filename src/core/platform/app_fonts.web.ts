import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { Asset } from 'expo-asset';

import { APP_FONT_FAMILY } from '../theme/app_font';

/**
 * The weights the app's styles use, each its own file under one family name,
 * so a style's `fontWeight` picks the real face instead of a faked bold. Only
 * the web build imports them: the phone build has the same files embedded.
 */
const INTER_FACES: readonly { readonly weight: string; readonly source: number }[] = [
  { weight: '400', source: Inter_400Regular },
  { weight: '500', source: Inter_500Medium },
  { weight: '600', source: Inter_600SemiBold },
  { weight: '700', source: Inter_700Bold },
  { weight: '800', source: Inter_800ExtraBold },
  { weight: '900', source: Inter_900Black },
];

/**
 * Registers each weight as a face of one family with the browser and waits
 * for all of them, so the first screen is laid out with the real metrics.
 * Rejects if a file cannot be fetched; the caller decides how long to wait.
 */
export async function loadAppFonts(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  await Promise.all(
    INTER_FACES.map(async ({ weight, source }) => {
      const face = new FontFace(APP_FONT_FAMILY, `url(${Asset.fromModule(source).uri})`, {
        weight,
        display: 'swap',
      });
      // The set's `add` is missing from TypeScript's DOM types.
      (document.fonts as unknown as Set<FontFace>).add(await face.load());
    }),
  );
}
