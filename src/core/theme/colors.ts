import { BrandColors } from '@shared/components/brand_colors';

export { argb, withOpacity } from '@shared/components/brand_colors';

const TEAL = 0xff0f766e;

// The app's colours, and every colour more than one screen uses, each written once; a
// screen's palette names them for its own parts.
export const AppColors = {
  /** The colour the theme's scheme grows from: the brand's teal. */
  seed: TEAL,
  teal: TEAL,
  background: 0xfffdfcf7,
  ink: 0xff0b132b,
  dark: 0xff0f172a,
  slate: 0xff64748b,
  border: 0xffe2e8f0,
  rose: 0xffe11d48,
  /** A failure notice: its fill, its edge and its words. */
  roseNotice: 0xfffff1f2,
  roseBorder: 0xfffda4af,
  roseDeep: 0xff9f1239,
  /** Green 700: 5:1 on white, where the 600 was 3.3:1. */
  green: 0xff15803d,
  white: 0xffffffff,
  deepPurple: BrandColors.deepPurple,
  pink: BrandColors.pink,
  /** Notices that something is missing, on the home and settings screens. */
  amberBorder: 0xfffcd34d,
  amberIcon: 0xffb45309,
  /** Keyboard focus: 6.5:1 on the page background, 7:1 on white. */
  focusRing: 0xff1d4ed8,
} as const;
