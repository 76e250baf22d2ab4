import { fallbackFaceRules } from './app_font_fallbacks';
import { FALLBACK_FONT_STACK } from './app_font_stack.web';

/** Where the web export's page takes the fallback faces and the shell's font stack (public/index.html). */
export const SHELL_FONTS_PLACEHOLDER = '<style id="app-font-faces"></style>';

/**
 * The exported page with the fallback faces declared and the static shell set in them: the
 * browser finds the platform fonts while it shows the shell, before the script has come, and the
 * shell is set as the app's first screen will be until Inter arrives. Inter itself is left out:
 * the app adds its faces when its script runs, and a face added to a family the shell is set in
 * would have the browser lay the shell out once more, just before the app replaces it.
 */
export function withShellFonts(html: string): string {
  const parts = html.split(SHELL_FONTS_PLACEHOLDER);
  if (parts.length !== 2) {
    throw new Error(
      `the page must hold ${SHELL_FONTS_PLACEHOLDER} once, found ${parts.length - 1}`,
    );
  }
  const rules = `${fallbackFaceRules()}\n#static-shell { font-family: ${FALLBACK_FONT_STACK}; }`;
  return parts.join(`<style id="app-font-faces">\n${rules}\n</style>`);
}
