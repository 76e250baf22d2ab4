import { BrandColors } from '@shared/components/brand_colors';

export { argb, withOpacity } from '@shared/components/brand_colors';

export const AppColors = {
  seed: 0xff0f766e,
  teal: 0xff0f766e,
  background: 0xfffdfcf7,
  ink: 0xff0b132b,
  dark: 0xff0f172a,
  slate: 0xff64748b,
  border: 0xffe2e8f0,
  rose: 0xffe11d48,
  white: 0xffffffff,
  deepPurple: BrandColors.deepPurple,
  pink: BrandColors.pink,
  /** Notices that something is missing, on the home and settings screens. */
  amberBorder: 0xfffcd34d,
  amberIcon: 0xffb45309,
  /** Keyboard focus: 6.5:1 on the page background, 7:1 on white. */
  focusRing: 0xff1d4ed8,
} as const;
