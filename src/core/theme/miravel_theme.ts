import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { APP_FONT_STACK } from './app_font_stack';
import { AppColors, argb, withOpacity } from './colors';
import { LIGHT_SCHEME, type LightScheme } from './light_scheme';

export interface AppBarStyle {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly iconColor: string;
  readonly titleCentered: boolean;
  readonly titleStyle: {
    readonly fontSize: number;
    readonly fontWeight: '600';
    readonly color: string;
  };
}

export interface RaisedButtonStyle {
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly elevation: number;
  readonly minHeight: number;
  readonly borderRadius: number;
  readonly labelStyle: { readonly fontSize: number; readonly fontWeight: '600' };
}

export type MiravelPaperTheme = MD3Theme & {
  readonly appBar: AppBarStyle;
  readonly raisedButton: RaisedButtonStyle;
};

// Inter ships with the app (see app_font); on the web with fallbacks behind it (app_font_stack).
export const FONT_FAMILY = APP_FONT_STACK;

/** `tint` laid over `base` at the given opacity, as one opaque colour. */
function mix(base: number, tint: number, opacity: number): number {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((tint >> shift) & 0xff) * opacity) <<
    shift;
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function paperColors(scheme: LightScheme): MD3Theme['colors'] {
  const c = (value: number) => argb(value);
  return {
    ...MD3LightTheme.colors,
    primary: c(scheme.primary),
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: argb(AppColors.background),
    onBackground: c(scheme.onBackground),
    surface: c(scheme.surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    surfaceDisabled: withOpacity(scheme.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(scheme.onSurface, 0.38),
    backdrop: withOpacity(scheme.scrim, 0.4),
    // Material 3 tints raised surfaces with the primary colour; the tint is mixed in, so dialogs stay opaque.
    elevation: {
      level0: 'transparent',
      level1: argb(mix(scheme.surface, scheme.primary, 0.05)),
      level2: argb(mix(scheme.surface, scheme.primary, 0.08)),
      level3: argb(mix(scheme.surface, scheme.primary, 0.11)),
      level4: argb(mix(scheme.surface, scheme.primary, 0.12)),
      level5: argb(mix(scheme.surface, scheme.primary, 0.14)),
    },
  };
}

export const MiravelTheme = {
  /** Builds a new theme on each call. */
  get lightTheme(): MiravelPaperTheme {
    return {
      ...MD3LightTheme,
      colors: paperColors(LIGHT_SCHEME),
      fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
      appBar: {
        backgroundColor: argb(AppColors.background),
        elevation: 0,
        iconColor: argb(AppColors.ink),
        titleCentered: true,
        titleStyle: { fontSize: 18, fontWeight: '600', color: argb(AppColors.ink) },
      },
      raisedButton: {
        backgroundColor: argb(AppColors.teal),
        textColor: argb(AppColors.white),
        elevation: 0,
        minHeight: 52,
        borderRadius: 12,
        labelStyle: { fontSize: 16, fontWeight: '600' },
      },
    };
  },
};
