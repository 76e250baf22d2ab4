/*
 * Fills Paper's contained button from the theme's `raisedButton` values. Caller styles come last
 * in each style array and so win, and the remaining props are spread last, so a passed
 * `buttonColor` replaces the theme's.
 */
import type { ComponentProps } from 'react';
import { Button, useTheme } from 'react-native-paper';

import type { MiravelPaperTheme } from '../../src/core/theme/miravel_theme';

/**
 * `mode` is barred because the spread would let it override "contained".
 */
type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's default raised button: the theme's teal, full width, 52 high, corners of 12. */
export function RaisedButton({ style, contentStyle, labelStyle, ...rest }: Props) {
  const { raisedButton } = useTheme<MiravelPaperTheme>();
  return (
    <Button
      mode="contained"
      buttonColor={raisedButton.backgroundColor}
      textColor={raisedButton.textColor}
      style={[{ alignSelf: 'stretch', borderRadius: raisedButton.borderRadius, elevation: raisedButton.elevation }, style]}
      contentStyle={[{ minHeight: raisedButton.minHeight }, contentStyle]}
      labelStyle={[raisedButton.labelStyle, labelStyle]}
      {...rest}
    />
  );
}
