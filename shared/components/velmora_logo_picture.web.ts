import type { ImageSourcePropType } from 'react-native';

/** The static shell's picture (public/index.html shows it before the script comes). */
export const SHELL_LOGO_PATH = '/shell_logo.png';
/** Drawn at three device pixels to each of the 72 the sign-in screen shows it at. */
const SHELL_LOGO_EDGE = 216;

/**
 * On the web the app shows the shell's own picture: the browser has it already when the app
 * mounts, so the mark is there in the first frame, and no second, larger file (the 512 px
 * launcher icon) is fetched beside home's first requests on a weak network.
 */
export const PACKAGED_LOGO: ImageSourcePropType = {
  uri: SHELL_LOGO_PATH,
  width: SHELL_LOGO_EDGE,
  height: SHELL_LOGO_EDGE,
};
