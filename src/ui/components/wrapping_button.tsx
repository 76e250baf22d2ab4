import { forwardRef, memo } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { CommunityIconName } from '@shared/icons/app_icons';

import { AppText as Text } from './app_text';
import { PaperIcon } from './paper_icon';

export interface WrappingButtonLook {
  readonly fill: string;
  readonly textColor: string;
  readonly border?: { readonly color: string; readonly width: number };
  readonly radius: number;
  readonly minHeight: number;
  readonly label: TextStyle;
}

export interface WrappingButtonProps {
  readonly label: string;
  readonly look: WrappingButtonLook;
  readonly onPress: () => void;
  /** A Material Community icon before the label, as decoration. */
  readonly icon?: CommunityIconName;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

const ICON_SIZE = 18;

/**
 * A button whose label wraps onto a second line rather than being cut off on
 * a narrow phone. Its name for screen readers is its label.
 */
export const WrappingButton = memo(
  forwardRef<View, WrappingButtonProps>(function WrappingButton(
    { label, look, onPress, icon, style, testID },
    ref,
  ) {
    return (
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [
          styles.frame,
          {
            backgroundColor: look.fill,
            borderRadius: look.radius,
            minHeight: look.minHeight,
            borderColor: look.border?.color,
            borderWidth: look.border?.width ?? 0,
          },
          pressed && styles.pressed,
          style,
        ]}
      >
        <View style={styles.content}>
          {icon !== undefined ? (
            <PaperIcon name={icon} size={ICON_SIZE} color={look.textColor} direction="ltr" />
          ) : null}
          <Text style={[styles.label, { color: look.textColor }, look.label]}>{label}</Text>
        </View>
      </Pressable>
    );
  }),
);

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    flexShrink: 1,
  },
  label: { flexShrink: 1, textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
