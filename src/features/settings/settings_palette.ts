import { AppColors, argb } from '@/core/theme/colors';

// Colours of the settings screen beyond the app-wide palette.
export const SettingsPalette = {
  ink: argb(AppColors.ink),
  dark: argb(AppColors.dark),
  slate: argb(AppColors.slate),
  teal: argb(AppColors.teal),
  white: argb(AppColors.white),
  rose: argb(AppColors.rose),
  roseNotice: argb(AppColors.roseNotice),
  roseBorder: argb(AppColors.roseBorder),
  roseDeep: argb(AppColors.roseDeep),
  cardBorder: argb(AppColors.border),
  missingEmailBorder: argb(AppColors.amberBorder),
  missingEmailText: argb(AppColors.amberIcon),
  verifiedBackground: argb(0xffdcfce7),
  verifiedText: argb(AppColors.green),
  avatarBackground: argb(0xffccfbf1),
  surface: argb(AppColors.white),
  background: argb(AppColors.background),
} as const;
