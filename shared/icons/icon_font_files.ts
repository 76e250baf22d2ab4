/** The phone loads TrueType; the web build has WOFF2 files of its own, half the size. */
export const ICON_FONT_FILES = {
  material: require('./fonts/material_icons.ttf') as number,
  materialCommunity: require('./fonts/material_community_icons.ttf') as number,
} as const;
