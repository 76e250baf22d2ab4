/*
 * Checks that the route on screen follows the session, both while the navigator is mounted and
 * when a link opens the app. Each test puts a scripted session where the auth controller would be,
 * then reads the router from that same registry and renders the navigator with it. Assertions poll
 * the router's navigation state, because route changes settle asynchronously.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { StateHolder } from '../core/providers/state_holder';
import { authControllerProvider } from '../features/auth/auth_controller_provider';
import { AuthState, initialAuthState, signedOutState } from '../features/auth/auth_state';
import { homeScreenFakes } from '../features/emergency/__tests__/home_screen_kit';
import type { RouteName } from '../navigation_types';
import { AppNavigator, routerProvider } from '../router';
import { registryWith, renderWithRegistry } from '../test_support/render_app';

/** The session as the auth controller would publish it, changed by the test alone. */
class ScriptedSession extends StateHolder<AuthState> {
  constructor(initial: AuthState = initialAuthState) {
    super(initial);
  }

  /**
   * Wrapped in act so that React applies the resulting updates before the test goes on.
   */
  publish(next: AuthState): void {
    act(() => this.setState(next));
  }
}

const signedIn = new AuthState(true, false, { role: 'woman' }, undefined);

// Undoes the getInitialURL spy, so one case's link does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('router', () => {
  it('applies the gate again on every session change, without any navigation', async () => {
    const session = new ScriptedSession();
    const home = homeScreenFakes();
    const registry = registryWith([authControllerProvider, () => session], ...home.overrides);
    const router = registry.read(routerProvider);
    renderWithRegistry(<AppNavigator router={router} />, { registry });
    // Undefined until the container is ready, which makes waitFor retry instead of failing early.
    const currentRoute = () =>
      router.navigation.isReady() ? router.navigation.getCurrentRoute()?.name : undefined;
    const routeIs = (name: RouteName) => waitFor(() => expect(currentRoute()).toBe(name));

    await routeIs('Splash');
    expect(screen.getByLabelText('Checking your session')).toBeTruthy();

    session.publish(signedOutState);
    await routeIs('Login');
    expect(await screen.findByRole('button', { name: 'SIGN IN TO MIRAVEL' })).toBeTruthy();

    session.publish(signedIn);
    await routeIs('Home');
    expect(await screen.findByRole('button', { name: 'SOS TAP OR HOLD' })).toBeTruthy();

    session.publish(signedOutState);
    await routeIs('Login');
  });

  it.each([
    [
      'signed in, at the linked route over home, so back leads home',
      signedIn,
      ['Home', 'Settings'],
    ],
    ['signed out, at the sign-in page', signedOutState, ['Login']],
  ])('opens a velmora:// link %s', async (_case, state, expected) => {
    // Must be set before rendering, since the initial URL is read as the navigator starts.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('velmora://settings');
    const session = new ScriptedSession(state);
    const home = homeScreenFakes();
    const registry = registryWith([authControllerProvider, () => session], ...home.overrides);
    const router = registry.read(routerProvider);
    renderWithRegistry(<AppNavigator router={router} />, { registry });
    // Compares the whole stack, not just the top route: ['Home', 'Settings'] proves that Home lies
    // underneath. Before readiness the value is false, so waitFor keeps polling.
    await waitFor(() =>
      expect(
        router.navigation.isReady() &&
          router.navigation.getRootState()?.routes.map((route) => route.name),
      ).toEqual(expected),
    );
  });
});
