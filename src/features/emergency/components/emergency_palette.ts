import { AppColors, argb, withOpacity } from '@/core/theme/colors';

// Green 700: 5:1 on white, where the 600 was 3.3:1.
export const STATUS_GREEN = 0xff15803d;
export const STATUS_BLUE = 0xff2563eb;

// Colours of the home screen beyond the app theme's own.
export const EmergencyPalette = {
  rose: argb(AppColors.rose),
  roseTint: withOpacity(AppColors.rose, 0.06),
  roseNotice: argb(0xfffff1f2),
  roseBorder: argb(0xfffda4af),
  roseDeep: argb(0xff9f1239),
  teal: argb(AppColors.teal),
  green: argb(STATUS_GREEN),
  background: argb(AppColors.background),
  dark: argb(AppColors.dark),
  ink: argb(AppColors.ink),
  grey: argb(AppColors.slate),
  lightBorder: argb(AppColors.border),
  white: argb(AppColors.white),
  amberBackground: argb(0xfffef3c7),
  amberBorder: argb(AppColors.amberBorder),
  amberIcon: argb(AppColors.amberIcon),
  amberText: argb(0xff92400e),
  successBackground: argb(0xffecfdf5),
  successBorder: argb(0xffa7f3d0),
  successIcon: argb(0xff047857),
  successText: argb(0xff065f46),
} as const;
