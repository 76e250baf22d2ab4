import { AppColors, argb } from '@/core/theme/colors';

// Colours of the settings screen beyond the app-wide palette.
export const SettingsPalette = {
  ink: argb(AppColors.ink),
  dark: argb(AppColors.dark),
  slate: argb(AppColors.slate),
  teal: argb(AppColors.teal),
  white: argb(AppColors.white),
  rose: argb(AppColors.rose),
  roseNotice: argb(0xfffff1f2),
  roseBorder: argb(0xfffda4af),
  roseDeep: argb(0xff9f1239),
  cardBorder: argb(AppColors.border),
  missingEmailBorder: argb(AppColors.amberBorder),
  missingEmailText: argb(AppColors.amberIcon),
  verifiedBackground: argb(0xffdcfce7),
  verifiedText: argb(0xff15803d),
  avatarBackground: argb(0xffccfbf1),
  surface: argb(AppColors.white),
  background: argb(AppColors.background),
} as const;
