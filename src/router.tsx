import {
  createNavigationContainerRef,
  DefaultTheme,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { provider } from './core/providers/provider_registry';
import { AppColors, argb } from './core/theme/colors';
import type { MiravelPaperTheme } from './core/theme/miravel_theme';
import { authControllerProvider } from './features/auth/auth_controller_provider';
import type { AuthState } from './features/auth/auth_state';
import { EMERGENCY_SCREEN_OPTIONS, EmergencyScreen } from './features/emergency/emergency_screen';
import { LazySettingsScreen } from './features/settings/lazy_settings_screen';
import {
  APP_LINK_PREFIX,
  APP_TITLE,
  ROUTE_PARENTS,
  ROUTE_PATHS,
  ROUTE_TITLES,
  routeForPath,
  type RootStackParamList,
  type RouteName,
} from './navigation_types';
import { sessionGate } from './session_gate';
import { ScreenLoading } from './ui/components/screen_loading';

const MAX_SUCCESSIVE_REDIRECTS = 5;

/** Tells the router to apply its gate again; it holds no state of its own. */
class RouterRefreshNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Follows the gate from a path until it stays, within the redirect limit. */
function resolveGatedRoute(session: AuthState, path: string): RouteName {
  let location = routeForPath(path) ? path : ROUTE_PATHS.Home;
  for (let redirects = 0; redirects < MAX_SUCCESSIVE_REDIRECTS; redirects += 1) {
    const target = sessionGate(session, location);
    if (target === undefined) break;
    location = target;
  }
  return routeForPath(location) ?? 'Splash';
}

export class AppRouter {
  readonly navigation = createNavigationContainerRef<RootStackParamList>();
  readonly linking: LinkingOptions<RootStackParamList>;
  private hasStarted = false;
  /** The route the app was opened at, still to be pushed over its parent once the navigator is ready. */
  private startRouteOverParent: RouteName | undefined;

  constructor(
    readonly refresh: RouterRefreshNotifier,
    private readonly readSession: () => AuthState,
  ) {
    this.linking = {
      prefixes: [APP_LINK_PREFIX],
      config: {
        screens: { Splash: 'splash', Home: '', Login: 'login', Settings: 'settings' },
      },
      // A deep link (or the browser's back and forward) passes the gate before any screen is built.
      // The app starts on the boot screen unless the platform hands it another start location than "/";
      // the gate moves on from there once the navigator is ready.
      getStateFromPath: (path, options) => {
        const pathOnly = `/${path.split(/[?#]/)[0].replace(/^\/+/, '')}`.replace(/\/+$/, '') || '/';
        const isStart = !this.hasStarted;
        this.hasStarted = true;
        const startsOnBootScreen =
          isStart && (pathOnly === ROUTE_PATHS.Home || pathOnly === ROUTE_PATHS.Splash);
        const target = startsOnBootScreen
          ? 'Splash'
          : resolveGatedRoute(this.readSession(), pathOnly);
        // Opened straight at a route that lives over another: start on that one, then push the
        // route on ready, so the history holds both and going back stays in the app.
        const parent = isStart ? ROUTE_PARENTS[target] : undefined;
        if (parent === undefined) return getStateFromPath(ROUTE_PATHS[target], options);
        this.startRouteOverParent = target;
        return getStateFromPath(ROUTE_PATHS[parent], options);
      },
    };
  }

  /** Re-runs the gate on the current location; a redirect replaces the whole stack. */
  readonly applyGate = (): void => {
    if (!this.navigation.isReady()) return;
    const current = this.navigation.getCurrentRoute()?.name;
    const path = current ? ROUTE_PATHS[current] : ROUTE_PATHS.Splash;
    const target = resolveGatedRoute(this.readSession(), path);
    if (target !== current) {
      this.navigation.reset({ index: 0, routes: [{ name: target }] });
      return;
    }
    const startRoute = this.startRouteOverParent;
    this.startRouteOverParent = undefined;
    if (startRoute === undefined || current !== ROUTE_PARENTS[startRoute]) return;
    // Once the browser-history sync has recorded the start location (its effect runs after the
    // one that reports ready), so that the push is a history entry of its own.
    queueMicrotask(() => this.navigation.navigate(startRoute));
  };
}

export const routerProvider = provider('routerProvider', (ref) => {
  const notifier = new RouterRefreshNotifier();
  const authController = ref.read(authControllerProvider);
  const stopListening = authController.addListener(() => notifier.notify());
  ref.onDispose(() => {
    stopListening();
    notifier.dispose();
  });
  return new AppRouter(notifier, () => authController.state);
});

function SessionBootScreen() {
  return <ScreenLoading label="Checking your session" />;
}

/**
 * The sign-in screen's code (its form, Paper's text fields) runs when the screen is first shown,
 * not when the app starts: she starts on home when signed in, and home's first frame never waits
 * for it. It is in the app's bundle all the same, so showing it fetches nothing.
 */
const loadLoginScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first show, not at start
  (require('./features/auth/login_screen') as typeof import('./features/auth/login_screen'))
    .LoginScreen;

const Stack = createNativeStackNavigator<RootStackParamList>();

export function AppNavigator({ router }: { router: AppRouter }) {
  const theme = useTheme<MiravelPaperTheme>();
  const navigationTheme = useMemo<NavigationTheme>(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: theme.colors.primary,
        background: argb(AppColors.background),
        card: theme.appBar.backgroundColor,
        text: theme.appBar.titleStyle.color,
        border: 'transparent',
      },
    }),
    [theme],
  );

  const { navigation, linking, applyGate, refresh } = router;
  useEffect(() => refresh.addListener(applyGate), [refresh, applyGate]);

  return (
    <NavigationContainer
      ref={navigation}
      linking={linking}
      theme={navigationTheme}
      onReady={applyGate}
      onStateChange={applyGate}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{
          headerStyle: { backgroundColor: theme.appBar.backgroundColor },
          headerShadowVisible: false,
          headerTintColor: theme.appBar.iconColor,
          headerTitleAlign: theme.appBar.titleCentered ? 'center' : 'left',
          headerTitleStyle: theme.appBar.titleStyle,
          contentStyle: { backgroundColor: argb(AppColors.background) },
        }}
      >
        <Stack.Screen
          name="Splash"
          component={SessionBootScreen}
          options={{ headerShown: false, animation: 'none' }}
        />
        <Stack.Screen
          name="Home"
          component={EmergencyScreen}
          options={{ title: ROUTE_TITLES.Home, ...EMERGENCY_SCREEN_OPTIONS }}
        />
        <Stack.Screen
          name="Login"
          getComponent={loadLoginScreen}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="Settings"
          component={LazySettingsScreen}
          options={{ title: ROUTE_TITLES.Settings }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
