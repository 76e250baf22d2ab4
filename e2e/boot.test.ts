import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openApp, signInOverApi, suiteStack, waitForPath } from './harness';

describe('starting the app', () => {
  const stack = suiteStack();

  it('with nothing stored shows the boot screen, then the sign-in page', async () => {
    const { context, page } = await openApp(stack.browser, '/', { recordBootScreen: true });
    await waitForPath(page, '/login');
    await page.getByText('SIGN IN TO MIRAVEL').waitFor();
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { bootSeen: string[] }).bootSeen),
      ['boot screen', 'left'],
    );
    await context.close();
  });

  it('with only a stored refresh token lands on home', async () => {
    const session = await signInOverApi();
    const { context, page } = await openApp(stack.browser, '/', {
      secureStore: { miravel_refresh_token: session.refresh_token },
    });
    await waitForPath(page, '/');
    await page.getByText('Tap or hold button to trigger emergency').waitFor();
    await context.close();
  });

  it('sends a signed-out deep link to settings to the sign-in page', async () => {
    const { context, page } = await openApp(stack.browser, '/settings');
    await waitForPath(page, '/login');
    assert.equal(await page.getByText('Account & Safety Settings').count(), 0);
    await context.close();
  });
});
