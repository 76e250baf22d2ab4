import { sessionGate } from '../session_gate';

const loading = { isLoading: true, isAuthenticated: false };
const signingInWhileSignedIn = { isLoading: true, isAuthenticated: true };
const signedIn = { isLoading: false, isAuthenticated: true };
const signedOut = { isLoading: false, isAuthenticated: false };

describe('sessionGate', () => {
  it.each([
    // busy: everything waits on the boot screen
    [loading, '/splash', undefined],
    [loading, '/', '/splash'],
    [loading, '/login', '/splash'],
    [loading, '/settings', '/splash'],
    [signingInWhileSignedIn, '/settings', '/splash'],
    // signed in: home and settings allowed, login and boot go home
    [signedIn, '/', undefined],
    [signedIn, '/settings', undefined],
    [signedIn, '/login', '/'],
    [signedIn, '/splash', '/'],
    // signed out: everything goes to login
    [signedOut, '/login', undefined],
    [signedOut, '/', '/login'],
    [signedOut, '/settings', '/login'],
    [signedOut, '/splash', '/login'],
  ])('%o at %s → %s', (session, path, target) => {
    expect(sessionGate(session, path)).toBe(target);
  });

  it('never needs more than one redirect to settle', () => {
    for (const session of [loading, signedIn, signedOut]) {
      for (const path of ['/', '/login', '/settings', '/splash']) {
        const first = sessionGate(session, path);
        if (first !== undefined) expect(sessionGate(session, first)).toBeUndefined();
      }
    }
  });
});
