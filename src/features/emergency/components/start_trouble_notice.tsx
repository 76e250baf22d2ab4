import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { StartRetry } from '../emergency_state';
import {
  RETRYING_NOW_TEXT,
  retryCountdownText,
  START_SLOW_TEXT,
  STOP_RETRYING_LABEL,
} from '../emergency_texts';

import { EmergencyPalette } from './emergency_palette';

function subscribeToSeconds(onTick: () => void): () => void {
  const timer = setInterval(onTick, 1000);
  return () => clearInterval(timer);
}

function currentSecond(): number {
  return Math.floor(Date.now() / 1000);
}

/** The retry's countdown, ticking once a second while it is shown. */
function RetryCountdown({ at }: { at: Date }) {
  const second = useSyncExternalStore(subscribeToSeconds, currentSecond);
  return (
    <Text style={styles.text}>
      {retryCountdownText(Math.max(0, Math.floor(at.getTime() / 1000 - second)))}
    </Text>
  );
}

export interface StartTroubleNoticeProps {
  readonly isStartSlow: boolean;
  readonly startRetry: StartRetry;
  readonly onStopRetrying: () => void;
}

/** Says plainly that her SOS has not got through yet, and what the app is doing about it. */
export function StartTroubleNotice({
  isStartSlow,
  startRetry,
  onStopRetrying,
}: StartTroubleNoticeProps) {
  const isRetryingNow = startRetry.kind === 'attempting' && !isStartSlow;
  if (!isStartSlow && startRetry.kind !== 'scheduled' && !isRetryingNow) return null;
  return (
    <View style={styles.notice}>
      <View
        style={styles.row}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <MaterialIcons name="sync-problem" size={18} color={EmergencyPalette.amberIcon} />
        <View style={styles.texts}>
          {isStartSlow ? <Text style={styles.text}>{START_SLOW_TEXT}</Text> : null}
          {isRetryingNow ? <Text style={styles.text}>{RETRYING_NOW_TEXT}</Text> : null}
          {startRetry.kind === 'scheduled' ? <RetryCountdown at={startRetry.at} /> : null}
        </View>
      </View>
      {startRetry.kind === 'scheduled' ? (
        <Button
          mode="text"
          compact
          onPress={onStopRetrying}
          accessibilityLabel={STOP_RETRYING_LABEL}
          textColor={EmergencyPalette.amberText}
          style={styles.stop}
        >
          {STOP_RETRYING_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: EmergencyPalette.amberBorder,
    backgroundColor: EmergencyPalette.amberBackground,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 8, flex: 1 },
  text: { fontSize: 13, fontWeight: '600', color: EmergencyPalette.amberText },
  stop: { alignSelf: 'flex-end', marginTop: 4 },
});
