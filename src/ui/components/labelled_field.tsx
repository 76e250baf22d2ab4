import { forwardRef, type ComponentProps } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { AppColors, argb } from '@/core/theme/colors';
import type { CommunityIconName } from '@shared/icons/app_icons';

export type LabelledFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'label' | 'left'
> & {
  /** Shown above the field, where a long label can wrap; it also names the field for screen readers. */
  readonly label: string;
  /** A Material Community icon drawn at the start of the field as decoration. */
  readonly icon?: CommunityIconName;
};

/** An outlined one-line field with its label above it instead of inside its border. */
export const LabelledField = forwardRef<NativeTextInput, LabelledFieldProps>(function LabelledField(
  { label, icon, style, ...field },
  ref,
) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        mode="outlined"
        accessibilityLabel={label}
        multiline={false}
        outlineColor={argb(AppColors.border)}
        outlineStyle={styles.outline}
        textColor={argb(AppColors.ink)}
        placeholderTextColor={argb(AppColors.slate)}
        style={[styles.field, style]}
        // Paper lays out an adornment by its element type, so the icon is a TextInput.Icon itself; it is
        // decoration, so it is neither named nor a tab stop.
        left={
          icon === undefined ? undefined : (
            <TextInput.Icon
              icon={icon}
              color={argb(AppColors.slate)}
              aria-hidden
              focusable={false}
              tabIndex={-1}
            />
          )
        }
        {...field}
      />
    </>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', color: argb(AppColors.ink), marginBottom: 6 },
  // 15 rather than Paper's 16: the sign-in hint then fits a 360 px phone.
  field: { backgroundColor: argb(AppColors.white), marginBottom: 16, fontSize: 15 },
  outline: { borderRadius: 12 },
});
