/**
 * The family every text is set in: Inter, shipped with the app. The phone
 * build embeds its files under this name (app.json, expo-font plugin); the
 * web build registers them with the browser (platform/app_fonts.web.ts).
 */
export const APP_FONT_FAMILY = 'Inter';
