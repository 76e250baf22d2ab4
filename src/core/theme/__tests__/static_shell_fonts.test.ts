import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FALLBACK_FACES } from '../app_font_fallbacks';
import { FALLBACK_FONT_STACK } from '../app_font_stack.web';
import { SHELL_FONTS_PLACEHOLDER, withShellFonts } from '../static_shell_fonts';

const TEMPLATE = readFileSync(path.join(__dirname, '../../../../public/index.html'), 'utf8');

describe('the static shell fonts', () => {
  it("declare every fallback face and set the shell in the app's fallback fonts", () => {
    const page = withShellFonts(TEMPLATE);
    expect(page).not.toContain(SHELL_FONTS_PLACEHOLDER);
    const faces = [...page.matchAll(/@font-face \{([^}]*)\}/g)].map((match) => match[1]);
    expect(faces).toHaveLength(FALLBACK_FACES.length);
    // Roboto's regular face: Inter's widths over Roboto's, and Inter's ascent scaled back by it.
    expect(faces[0]).toBe(
      " font-family: 'Inter fallback Roboto'; font-weight: 400; src: local('Roboto'), " +
        "local('Roboto-Regular'); size-adjust: 107.19%; ascent-override: 90.38%; " +
        'descent-override: 22.50%; line-gap-override: 0%; ',
    );
    expect(page).toContain(`#static-shell { font-family: ${FALLBACK_FONT_STACK}; }`);
  });

  it.each([
    ['no place for them', '<html><head></head></html>', 0],
    ['two places', `${SHELL_FONTS_PLACEHOLDER}${SHELL_FONTS_PLACEHOLDER}`, 2],
  ])('refuse a page with %s', (_, page, found) => {
    expect(() => withShellFonts(page)).toThrow(`found ${found}`);
  });
});
