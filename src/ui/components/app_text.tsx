import { forwardRef } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { FONT_FAMILY } from '@/core/theme/miravel_theme';

/** React Native's text in the app's own font; a style may still set its weight, size and colour. */
export const AppText = forwardRef<Text, TextProps>(function AppText({ style, ...rest }, ref) {
  return <Text ref={ref} style={[styles.font, style]} {...rest} />;
});

const styles = StyleSheet.create({ font: { fontFamily: FONT_FAMILY } });
