import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ICON_GLYPHS from '../shared/icons/icon_glyphs.generated.json';

import { openApp, openSignedIn, signInOverApi, suiteStack, waitForPath } from './harness';

/** The app's two icon fonts, by the names the export gives their files. */
const ICON_FONT_FILE = /\/material(_community)?_icons\.[0-9a-f]+\.woff2$/;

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

  it('draws every icon of home in its first frame, while the icon fonts are still on their way', async () => {
    let releaseFonts = () => {};
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    const { context, page } = await openSignedIn(stack.browser, '/', {
      beforeOpening: (opened) =>
        opened.route(ICON_FONT_FILE, async (route) => {
          await fontsHeld;
          await route.continue();
        }),
      // The page's load event waits for the fonts too.
      waitUntil: 'commit',
    });
    await page.getByText('Tap or hold button to trigger emergency').waitFor();
    // An icon still waiting for its font would be an empty text, without the hidden mark.
    const drawn = await page
      .locator('[aria-hidden="true"]')
      .evaluateAll((marked) => marked.map((element) => element.textContent ?? ''));
    releaseFonts();
    const glyphNames = new Map(
      Object.values(ICON_GLYPHS).flatMap((glyphs) =>
        Object.entries(glyphs).map(([name, codePoint]) => [String.fromCodePoint(codePoint), name]),
      ),
    );
    // Her session has no contacts and the browser no location grant: home explains both.
    assert.deepEqual(
      drawn.map((glyph) => glyphNames.get(glyph) ?? glyph),
      [
        'cog',
        'my-location',
        'map-marker-outline',
        'person-add-alt',
        'chevron-right',
        'shield-outline',
        'phone',
      ],
    );
    await context.close();
  });

  it("shows the static shell's own picture as home's logo, fetching no other", async () => {
    const pictures: string[] = [];
    const { context, page } = await openSignedIn(stack.browser, '/', {
      beforeOpening: async (opened) =>
        opened.on('request', (request) => {
          if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
        }),
    });
    await page.getByText('Tap or hold button to trigger emergency').waitFor();
    const logo = page.getByTestId('velmora-logo-picture').locator('img');
    assert.match((await logo.getAttribute('src')) ?? '', /\/shell_logo\.png$/);
    assert.ok(await logo.evaluate((image: HTMLImageElement) => image.decode().then(() => true)));
    assert.deepEqual(pictures, ['/shell_logo.png']);
    await context.close();
  });
});
