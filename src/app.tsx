import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadAppFonts } from './core/platform/app_fonts';
import { useRegistry } from './core/providers/registry_context';
import { AppColors, argb } from './core/theme/colors';
import { MiravelTheme } from './core/theme/miravel_theme';
import { withinLimit } from './core/time_limit';
import { AppNavigator, routerProvider } from './router';
import { PAPER_SETTINGS } from './ui/components/paper_icon';

/** Past this the app starts with the fallback font rather than keep her waiting. */
const FONT_WAIT_MS = 2000;

/** True once the app's font is ready, has failed, or took too long; the first screen is laid out only then. */
function useAppFontsSettled(): boolean {
  const [isSettled, setSettled] = useState(false);
  useEffect(() => {
    const settle = () => setSettled(true);
    withinLimit(loadAppFonts, FONT_WAIT_MS, () => new Error('fonts took too long')).then(
      settle,
      settle,
    );
  }, []);
  return isSettled;
}

export function MiravelWomenApp() {
  const router = useRegistry().read(routerProvider);
  const theme = useMemo(() => MiravelTheme.lightTheme, []);
  const areFontsSettled = useAppFontsSettled();
  if (!areFontsSettled)
    return <View style={{ flex: 1, backgroundColor: argb(AppColors.background) }} />;
  return (
    <SafeAreaProvider>
      {/* Dark icons: every header is light. */}
      <StatusBar style="dark" />
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <AppNavigator router={router} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
