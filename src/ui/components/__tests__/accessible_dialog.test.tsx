import { render } from '@testing-library/react-native';
import { useRef } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { moveAccessibilityFocus } from '@/ui/accessibility/accessibility_focus';
import { AccessibleDialog } from '@/ui/components/accessible_dialog';

// Where the phone build puts the screen reader's cursor.
jest.mock('@/ui/accessibility/accessibility_focus', () => ({ moveAccessibilityFocus: jest.fn() }));

function ScreenWithDialog({ visible }: { visible: boolean }) {
  const opener = useRef<View>(null);
  return (
    <PaperProvider>
      <View ref={opener} accessibilityLabel="CANCEL EMERGENCY ALERT (I AM SAFE)" />
      <Portal>
        <AccessibleDialog
          visible={visible}
          onDismiss={() => undefined}
          label="Are you safe now?"
          returnFocusTo={() => opener.current}
        >
          <Text>Cancelling the emergency ends the live tracking.</Text>
        </AccessibleDialog>
      </Portal>
    </PaperProvider>
  );
}

type NamedProps = { readonly 'aria-label'?: string; readonly accessibilityLabel?: string };

/** The accessible name of each view the screen reader was sent to, in order. */
function focusedNames(): (string | undefined)[] {
  return jest.mocked(moveAccessibilityFocus).mock.calls.map(([view]) => {
    const props = (view as unknown as { props: NamedProps } | null)?.props;
    return props?.['aria-label'] ?? props?.accessibilityLabel;
  });
}

describe('AccessibleDialog on the phone', () => {
  it('takes the screen reader into the dialog, and back to the control it names once it closes', () => {
    const { rerender } = render(<ScreenWithDialog visible />);
    expect(focusedNames()).toEqual(['Are you safe now?']);

    rerender(<ScreenWithDialog visible={false} />);
    expect(focusedNames()).toEqual(['Are you safe now?', 'CANCEL EMERGENCY ALERT (I AM SAFE)']);
  });
});
