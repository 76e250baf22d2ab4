import { ROUTE_PATHS } from './navigation_types';

export interface GateInput {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
}

/**
 * Where a location must go for the given session, or undefined to stay.
 * `path` is the location's path without its query.
 */
export function sessionGate(session: GateInput, path: string): string | undefined {
  const { Splash: splash, Login: login, Home: home } = ROUTE_PATHS;
  if (session.isLoading) return path === splash ? undefined : splash;
  if (session.isAuthenticated) return path === login || path === splash ? home : undefined;
  return path === login ? undefined : login;
}
