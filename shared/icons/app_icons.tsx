import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FILES } from './icon_font_files';
import ICON_GLYPHS from './icon_glyphs.generated.json';

/**
 * The app's two icon sets, each with only the glyphs it draws: the fonts and the name → code
 * point maps are cut from the full sets by `npm run build:fonts` from icon_names.json. A name
 * outside that list is a type error, and the full sets may be imported nowhere else (lint).
 * Paper's own components draw no icon of theirs on our screens (the Snackbar has no close button,
 * there are no checkboxes), so the list holds our names only.
 */
export type MaterialIconName = keyof typeof ICON_GLYPHS.material;
export type CommunityIconName = keyof typeof ICON_GLYPHS.materialCommunity;

export const MaterialIcon = createIconSet<MaterialIconName, 'velmora-material-icons'>(
  ICON_GLYPHS.material,
  'velmora-material-icons',
  ICON_FONT_FILES.material,
);

export const CommunityIcon = createIconSet<CommunityIconName, 'velmora-community-icons'>(
  ICON_GLYPHS.materialCommunity,
  'velmora-community-icons',
  ICON_FONT_FILES.materialCommunity,
);

export function isCommunityIconName(name: string): name is CommunityIconName {
  return Object.hasOwn(ICON_GLYPHS.materialCommunity, name);
}
