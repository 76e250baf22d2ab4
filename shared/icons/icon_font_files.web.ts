import materialCommunityIcons from './fonts/material_community_icons.woff2';
import materialIcons from './fonts/material_icons.woff2';

/** WOFF2 is compressed already, and smaller than the TrueType files even sent as brotli. */
export const ICON_FONT_FILES = {
  material: materialIcons,
  materialCommunity: materialCommunityIcons,
} as const;
