import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** How long a pointer rests on a button before its tip shows, and how long the tip stays after a long press. */
const SHOW_AFTER_MS = 500;
const HIDE_AFTER_MS = 1500;

/**
 * Tips for a group of icon buttons: shown while a pointer rests on one (web)
 * or after a long press (phone), as Paper's Tooltip does. Paper's Tooltip
 * wraps each button in a pressable of its own, which on the web is a second,
 * unnamed Tab stop; these triggers go on the button itself, so each button
 * stays one stop. Spread `triggersFor(text)` on the button and draw
 * `ButtonTip` in a container wide enough for the text.
 */
export function useButtonTips() {
  const [tip, setTip] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const showAfter = useCallback((ms: number, next: string | undefined) => {
    clearTimeout(timer.current);
    if (ms === 0) setTip(next);
    else timer.current = setTimeout(() => setTip(next), ms);
  }, []);

  const triggersFor = useCallback(
    (text: string) => ({
      onHoverIn: () => showAfter(SHOW_AFTER_MS, text),
      onHoverOut: () => showAfter(0, undefined),
      onLongPress: () => showAfter(0, text),
      onPressOut: () => showAfter(HIDE_AFTER_MS, undefined),
    }),
    [showAfter],
  );

  return { tip, triggersFor };
}

/** The tip, above the top right corner of its container, in Paper's tooltip colours. */
export function ButtonTip({ text }: { text: string }) {
  const { colors, roundness } = useTheme();
  return (
    <View
      pointerEvents="none"
      style={[styles.tip, { backgroundColor: colors.onSurface, borderRadius: roundness }]}
    >
      <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    right: 8,
    bottom: '100%',
    marginBottom: 4,
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
