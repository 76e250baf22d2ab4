/**
 * On a phone the font files are part of the build (the expo-font config
 * plugin embeds them under one family), so there is nothing to register.
 */
export function registerAppFonts(): void {}
