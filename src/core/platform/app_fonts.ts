/**
 * On a phone the font files are part of the build (the expo-font config
 * plugin embeds them under one family), so they are there before the first frame.
 */
export function loadAppFonts(): Promise<void> {
  return Promise.resolve();
}
