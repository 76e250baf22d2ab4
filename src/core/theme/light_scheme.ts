/**
 * The light Material 3 scheme that grows from the seed colour (`AppColors.seed`),
 * written out so the app computes nothing at start and ships no colour library.
 * The theme test grows it again from the seed and holds it to these values.
 */
export const LIGHT_SCHEME = {
  primary: 0xff006a63,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff72f7ea,
  onPrimaryContainer: 0xff00201d,
  secondary: 0xff4a6360,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffcce8e4,
  onSecondaryContainer: 0xff051f1d,
  tertiary: 0xff47617a,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffcee5ff,
  onTertiaryContainer: 0xff001d33,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  onBackground: 0xff191c1c,
  surface: 0xfffafdfb,
  onSurface: 0xff191c1c,
  surfaceVariant: 0xffdae5e2,
  onSurfaceVariant: 0xff3f4947,
  outline: 0xff6f7977,
  outlineVariant: 0xffbec9c6,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2d3130,
  inverseOnSurface: 0xffeff1f0,
  inversePrimary: 0xff51dbce,
} as const;

export type LightScheme = { readonly [Role in keyof typeof LIGHT_SCHEME]: number };
