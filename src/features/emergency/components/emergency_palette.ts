/*
 * Collects the colours of the emergency components as values ready for style props, converted once
 * when the module loads from ARGB numbers by argb or withOpacity.
 */
import { AppColors, argb, withOpacity } from '@/core/theme/colors';

/**
 * Kept as a number, unlike the palette's entries, because the responder list derives both a solid
 * and a 12 % tint from it. The leading ff is full opacity.
 */
export const STATUS_BLUE = 0xff2563eb;

// Colours of the home screen beyond the app theme's own.
export const EmergencyPalette = {
  rose: argb(AppColors.rose),
  roseTint: withOpacity(AppColors.rose, 0.06),
  roseNotice: argb(AppColors.roseNotice),
  roseBorder: argb(AppColors.roseBorder),
  roseDeep: argb(AppColors.roseDeep),
  teal: argb(AppColors.teal),
  green: argb(AppColors.green),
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
