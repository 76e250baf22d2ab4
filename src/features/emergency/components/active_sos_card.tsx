/*
 * Shows the state of a running SOS in one card: a status line, two counts and the current
 * position. It holds no state of its own, so everything on it follows the `EmergencyState` passed
 * in. When it appears, it moves the accessibility focus to the status line, so a screen reader
 * starts with what has happened. The private `Metric` draws each count as one spoken unit.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EmergencyState } from '../emergency_state';
import {
  CONTACTS_NOTIFIED_LABEL,
  liveGpsText,
  SOS_ACTIVE_STATUS_TEXT,
  SOS_WAITING_FOR_LOCATION_TEXT,
  VOLUNTEERS_DISPATCHED_LABEL,
} from '../emergency_texts';
import { withOpacity, AppColors } from '@/core/theme/colors';
import { moveAccessibilityFocus } from '@/ui/accessibility/accessibility_focus';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon, type MaterialIconName } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';

/**
 * The card takes the whole state but reads just the last position and the two notified counts. A
 * missing position changes two places: the status line says it is waiting, and the position line
 * gets its text for undefined.
 */
export interface ActiveSosCardProps {
  readonly state: EmergencyState;
}

/** The live SOS at a glance: who was alerted and where the phone is being tracked. */
export function ActiveSosCard({ state }: ActiveSosCardProps) {
  // Filled when the status line mounts, which happens before the effect runs. The effect has an
  // empty dependency list, so the focus moves once per mount; with the state as a dependency, each
  // new position or count would pull a screen reader back to the top. The line's `tabIndex` of -1
  // lets code focus it while keeping it out of the Tab order.
  const statusLine = useRef<View>(null);
  // The view has just replaced the SOS button she pressed: her next stop is what happened.
  useEffect(() => moveAccessibilityFocus(statusLine.current), []);
  return (
    <View style={styles.card}>
      <View
        ref={statusLine}
        style={styles.statusLine}
        accessible
        accessibilityRole="header"
        tabIndex={-1}
        testID="sos-status-line"
      >
        <View style={styles.dot} />
        <Text style={styles.statusText}>
          {state.lastPosition === undefined
            ? SOS_WAITING_FOR_LOCATION_TEXT
            : SOS_ACTIVE_STATUS_TEXT}
        </Text>
      </View>
      <View style={styles.metrics}>
        <Metric
          icon="people"
          label={CONTACTS_NOTIFIED_LABEL}
          value={String(state.contactsNotified)}
        />
        <View style={styles.metricDivider} />
        <Metric
          icon="verified-user"
          label={VOLUNTEERS_DISPATCHED_LABEL}
          value={String(state.volunteersNotified)}
        />
      </View>
      <View style={styles.positionLine}>
        <MaterialIcon aria-hidden name="my-location" size={14} color={EmergencyPalette.teal} />
        <Text style={styles.positionText}>{liveGpsText(state.lastPosition)}</Text>
      </View>
    </View>
  );
}

/**
 * The group is a single accessibility element, so the label and the number are read together and
 * not as separate stops. A line break that splits the visible label becomes a space in the spoken
 * one: "Contacts\nnotified" with 3 would be read as "Contacts notified: 3". `replace` with a
 * string changes the first match only, so a label with two breaks would keep the second.
 */
function Metric({ icon, label, value }: { icon: MaterialIconName; label: string; value: string }) {
  return (
    <View
      style={styles.metric}
      accessible
      role="group"
      accessibilityLabel={`${label.replace('\n', ' ')}: ${value}`}
    >
      <View style={styles.metricValueRow}>
        <MaterialIcon aria-hidden name={icon} size={18} color={EmergencyPalette.rose} />
        <Text style={styles.metricValue}>{value}</Text>
      </View>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

/**
 * The status and position texts take `flex: 1` so that a long text wraps inside its row and does
 * not run past the edge of the card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: EmergencyPalette.white,
    borderWidth: 2,
    borderColor: EmergencyPalette.rose,
    borderRadius: 20,
    padding: 16,
    boxShadow: `0px 6px 18px ${withOpacity(AppColors.rose, 0.15)}`,
  },
  statusLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: EmergencyPalette.rose },
  statusText: {
    marginLeft: 8,
    flex: 1,
    color: EmergencyPalette.rose,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  metrics: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: EmergencyPalette.roseTint,
    borderRadius: 12,
    paddingVertical: 12,
  },
  metric: { alignItems: 'center' },
  metricValueRow: { flexDirection: 'row', alignItems: 'center' },
  metricValue: { marginLeft: 6, fontSize: 18, fontWeight: 'bold', color: EmergencyPalette.dark },
  metricLabel: {
    marginTop: 2,
    textAlign: 'center',
    fontSize: 10,
    fontWeight: '500',
    color: EmergencyPalette.grey,
  },
  metricDivider: { width: 1, height: 32, backgroundColor: withOpacity(AppColors.rose, 0.2) },
  positionLine: { marginTop: 14, flexDirection: 'row', alignItems: 'center' },
  positionText: {
    marginLeft: 6,
    flex: 1,
    fontSize: 12,
    fontWeight: '600',
    color: EmergencyPalette.grey,
  },
});
