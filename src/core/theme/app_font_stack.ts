import { APP_FONT_FAMILY } from './app_font';

/** A phone embeds Inter in the build, so its text never waits for it: no fallback to name. */
export const APP_FONT_STACK = APP_FONT_FAMILY;
