/*
 * Draws the notice shown when a request has not got through, out of parts the caller combines.
 * TroubleNotice is the frame, and the text lines go in as its children while buttons go in as
 * actions. The countdown line re-renders itself from a one-second timer, so the caller passes only
 * the due time and a function that words the seconds left.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { STOP_RETRYING_LABEL } from '../emergency_texts';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';

/**
 * One notice that her SOS request has not got through: its lines, read out as
 * an alert, and below them what she can do about it.
 */
export function TroubleNotice({
  children,
  actions,
  style,
}: {
  children: ReactNode;
  /**
   * Placed outside the accessible row, which groups its content into one element, so each button
   * stays separately reachable.
   */
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.notice, style]}>
      <View style={styles.row} accessible accessibilityRole="alert">
        <MaterialIcon aria-hidden name="error-outline" size={18} color={EmergencyPalette.rose} />
        <View style={styles.lines}>{children}</View>
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

export function TroubleLine({ text }: { text: string }) {
  return <Text style={styles.text}>{text}</Text>;
}

/**
 * Kept at module level so its identity is stable; a function created during render would restart
 * the interval on each render.
 */
function subscribeToSeconds(onTick: () => void): () => void {
  const timer = setInterval(onTick, 1000);
  return () => clearInterval(timer);
}

/**
 * Whole seconds keep the snapshot equal between ticks; raw milliseconds would look like a change
 * on nearly every read.
 */
function currentSecond(): number {
  return Math.floor(Date.now() / 1000);
}

/** The line of a retry's countdown, ticking once a second while it is shown. */
export function RetryCountdownLine({ at, text }: { at: Date; text: (seconds: number) => string }) {
  const second = useSyncExternalStore(subscribeToSeconds, currentSecond);
  // With a due time of 100.9 s and the clock at second 98, this passes 2; once the time is past,
  // it stays at 0.
  return <TroubleLine text={text(Math.max(0, Math.floor(at.getTime() / 1000 - second)))} />;
}

export function StopRetryingButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="text"
      compact
      onPress={onPress}
      accessibilityLabel={STOP_RETRYING_LABEL}
      textColor={EmergencyPalette.roseDeep}
      style={styles.stop}
    >
      {STOP_RETRYING_LABEL}
    </Button>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: EmergencyPalette.roseBorder,
    backgroundColor: EmergencyPalette.roseNotice,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  lines: { marginLeft: 8, flex: 1, gap: 4 },
  text: { fontSize: 13, fontWeight: '700', color: EmergencyPalette.roseDeep },
  actions: { marginTop: 10, gap: 6 },
  stop: { alignSelf: 'flex-end' },
});
