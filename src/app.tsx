import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useRegistry } from './core/providers/registry_context';
import { MiravelTheme } from './core/theme/miravel_theme';
import { AppNavigator, routerProvider } from './router';
import { PAPER_SETTINGS } from './ui/components/paper_icon';

export function MiravelWomenApp() {
  const router = useRegistry().read(routerProvider);
  const theme = useMemo(() => MiravelTheme.lightTheme, []);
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
