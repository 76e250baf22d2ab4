import { APP_FONT_FAMILY } from './app_font';
import { FALLBACK_FAMILIES } from './app_font_fallbacks';

/**
 * Inter, then platform fonts scaled to its width (registered in platform/app_fonts.web.ts) while
 * it downloads or when it failed to, then the system faces for a platform none of those covers.
 */
export const APP_FONT_STACK = [
  APP_FONT_FAMILY,
  ...FALLBACK_FAMILIES.map((family) => `'${family}'`),
  'system-ui',
  '-apple-system',
  'Segoe UI',
  'sans-serif',
].join(', ');
