import { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { HelperText } from 'react-native-paper';

import { LabelledField, type LabelledFieldProps } from '@/ui/components/labelled_field';

export interface FieldWithFaultProps extends LabelledFieldProps {
  /** What is wrong with the entry; absent while nothing is. */
  readonly fault?: string;
  /** An id for the fault's text, unique on the screen, so the field can point to it. */
  readonly faultId: string;
}

/**
 * A labelled field that, while its entry is refused, is drawn in the error
 * colour with the reason under it. On the web the field is marked invalid
 * and described by that reason, so a screen reader reads it with the field.
 */
export const FieldWithFault = forwardRef<NativeTextInput, FieldWithFaultProps>(
  function FieldWithFault({ fault, faultId, style, ...field }, ref) {
    const isFaulty = fault !== undefined;
    // React Native's types lack these two ARIA props; React Native Web puts them on the input.
    const faultAria: object | undefined = isFaulty
      ? { 'aria-invalid': true, 'aria-describedby': faultId }
      : undefined;
    // One shape with or without a fault: the input must stay the same element, or it loses focus.
    return (
      <>
        <LabelledField
          ref={ref}
          error={isFaulty}
          style={[style, isFaulty && styles.faultyField]}
          {...faultAria}
          {...field}
        />
        {isFaulty ? (
          <HelperText type="error" padding="none" nativeID={faultId} style={styles.fault}>
            {fault}
          </HelperText>
        ) : null}
      </>
    );
  },
);

const styles = StyleSheet.create({
  faultyField: { marginBottom: 0 },
  fault: { marginBottom: 8, fontSize: 13 },
});
