import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FALLBACK_FONT_STACK } from '../src/core/theme/app_font_stack.web';

import { openApp, ORIGIN, PHONE_412, suiteStack, watchForPageProblems } from './harness';

describe('the page before its script', () => {
  const stack = suiteStack();

  it('shows the logo, the name and a working "Call 112" link with JavaScript blocked', async () => {
    const context = await stack.browser.newContext({
      baseURL: ORIGIN,
      viewport: PHONE_412,
      javaScriptEnabled: false,
    });
    watchForPageProblems(context);
    const page = await context.newPage();
    await page.goto('/');
    const call112 = page.getByRole('link', { name: 'Call 112', exact: true });
    assert.equal(await call112.isVisible(), true);
    assert.equal(await call112.getAttribute('href'), 'tel:112');
    assert.equal(await page.getByRole('heading', { name: 'Velmora' }).isVisible(), true);
    const logo = page.getByRole('img', { name: 'Velmora logo' });
    await logo.waitFor();
    assert.ok(await logo.evaluate((image: HTMLImageElement) => image.decode().then(() => true)));
    // Set as the app's first screen is, in the platform font scaled to Inter's width.
    const shellFont = await page
      .locator('#static-shell')
      .evaluate((shell) => getComputedStyle(shell).fontFamily);
    const unquoted = (stack: string) => stack.replace(/["']/g, '');
    assert.equal(unquoted(shellFont), unquoted(FALLBACK_FONT_STACK));
    await context.close();
  });

  it('is replaced by the app once it mounts', async () => {
    const { context, page } = await openApp(stack.browser, '/');
    await page.getByLabel('Registered Mobile Number or Email').waitFor();
    assert.equal(await page.locator('#static-shell').count(), 0);
    await context.close();
  });
});
