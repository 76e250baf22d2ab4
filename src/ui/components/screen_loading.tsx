import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors, argb } from '@/core/theme/colors';

/** A whole screen that is still on its way: a spinner, named for screen readers. */
export function ScreenLoading({ label }: { readonly label: string }) {
  return (
    <View
      style={styles.screen}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
    >
      <ActivityIndicator aria-hidden size={40} color={argb(AppColors.dark)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(AppColors.background),
  },
});
