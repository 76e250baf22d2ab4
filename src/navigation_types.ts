export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Login: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Web paths of the four routes. */
export const ROUTE_PATHS: Readonly<Record<RouteName, string>> = {
  Splash: '/splash',
  Home: '/',
  Login: '/login',
  Settings: '/settings',
};

/** Titles of the routes that show a top bar; the browser tab always shows the app's name. */
export const APP_TITLE = 'Velmora';
export const ROUTE_TITLES = { Home: APP_TITLE, Settings: 'Account & Safety Settings' } as const;

/**
 * Routes that are opened over another one. Reached straight from a link or a
 * reload, such a route gets that one underneath, so both its back arrow and
 * the browser's back lead there rather than out of the app.
 */
export const ROUTE_PARENTS: Readonly<Partial<Record<RouteName, RouteName>>> = { Settings: 'Home' };

export function routeForPath(path: string): RouteName | undefined {
  const entry = Object.entries(ROUTE_PATHS).find(([, routePath]) => routePath === path);
  return entry ? (entry[0] as RouteName) : undefined;
}

/** Links such as velmora://settings open the app at that route; the scheme is the one app.json registers. */
export const APP_LINK_PREFIX = 'velmora://';
