import { APP_FONT_FAMILY } from './app_font';
import { cssString, FALLBACK_FAMILIES } from './app_font_fallbacks';

/**
 * Platform fonts scaled to Inter's width (declared in the page, see static_shell_fonts.ts), then
 * the system faces for a platform none of those covers. The static shell is set in these alone.
 */
export const FALLBACK_FONT_STACK = [
  ...FALLBACK_FAMILIES.map(cssString),
  'system-ui',
  '-apple-system',
  'Segoe UI',
  'sans-serif',
].join(', ');

/** Inter, then the fallbacks while it downloads or when it failed to. */
export const APP_FONT_STACK = `${APP_FONT_FAMILY}, ${FALLBACK_FONT_STACK}`;
