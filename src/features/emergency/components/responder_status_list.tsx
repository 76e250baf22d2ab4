/*
 * Shows who is answering the SOS, or why the list is still empty. The responder count is checked
 * first, and volunteersNotified matters only while that count is zero. Each raw responder is
 * reduced by responderStatus to a status, LOOKS turns the status into label, colour and icon, and
 * ResponderRow draws it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import {
  activeRespondersText,
  NO_VOLUNTEERS_TEXT,
  RESPONDER_STATUS_LABELS,
  RESPONDERS_HEADING,
  volunteerTitle,
  WAITING_FOR_VOLUNTEERS_TEXT,
} from '../emergency_texts';
import { responderStatus, type ResponderStatus } from '../responder_status';
import type { JsonObject } from '@/core/json';
import { AppColors, argb, withOpacity } from '@/core/theme/colors';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon, type MaterialIconName } from '@shared/icons/app_icons';

import { cardStyles } from './card_style';
import { EmergencyPalette, STATUS_BLUE } from './emergency_palette';

type IconName = MaterialIconName;

interface StatusLook {
  readonly label: string;
  /** ARGB, so the circle behind the icon can take it at 12 %. */
  readonly color: number;
  readonly icon: IconName;
}

/**
 * The colours are the raw ARGB numbers, not EmergencyPalette's converted values, because
 * ResponderRow still has to derive a tint from them. The Record type demands an entry for each
 * ResponderStatus, so the lookup in the list needs no fallback.
 */
const LOOKS: Readonly<Record<ResponderStatus, StatusLook>> = {
  arrived: { label: RESPONDER_STATUS_LABELS.arrived, color: AppColors.green, icon: 'location-on' },
  onTheWay: { label: RESPONDER_STATUS_LABELS.onTheWay, color: STATUS_BLUE, icon: 'directions-run' },
  accepted: {
    label: RESPONDER_STATUS_LABELS.accepted,
    color: AppColors.teal,
    icon: 'check-circle-outline',
  },
};

export interface ResponderStatusListProps {
  readonly responders: readonly JsonObject[];
  /** How many volunteers the backend dispatched; with none, nobody is coming and she must hear it plainly. */
  readonly volunteersNotified: number;
}

/** The volunteers answering the SOS, numbered in the order the backend sent them. */
export function ResponderStatusList({ responders, volunteersNotified }: ResponderStatusListProps) {
  // Must come before the next check, which tests the responders alone and would show a spinner
  // although nobody was dispatched. With 0 responders, 0 notified gives this text and 3 notified
  // gives the spinner.
  if (responders.length === 0 && volunteersNotified === 0) {
    return (
      <View style={[cardStyles.card, styles.waitingRow]}>
        <MaterialIcon name="info-outline" size={18} color={EmergencyPalette.amberIcon} />
        <Text style={styles.waitingText}>{NO_VOLUNTEERS_TEXT}</Text>
      </View>
    );
  }
  // Volunteers were notified but none is listed yet. The spinner is hidden from screen readers
  // because the text says what is being waited for.
  if (responders.length === 0) {
    return (
      <View style={[cardStyles.card, styles.waitingRow]}>
        <ActivityIndicator aria-hidden color={EmergencyPalette.teal} size={18} />
        <Text style={styles.waitingText}>{WAITING_FOR_VOLUNTEERS_TEXT}</Text>
      </View>
    );
  }
  // Reached with at least one responder, even if volunteersNotified is 0. The index serves as key
  // and picks the title, so a row's number follows its position: if the first of three drops out,
  // the others move up by one. Dividers go before every row but the first, so three rows get two.
  return (
    <View style={cardStyles.card}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{RESPONDERS_HEADING}</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{activeRespondersText(responders.length)}</Text>
        </View>
      </View>
      <View style={styles.rows}>
        {responders.map((responder, index) => (
          <View key={index}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <ResponderRow title={volunteerTitle(index)} look={LOOKS[responderStatus(responder)]} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The row is grouped into one accessible element, so title and status are read together instead of
 * as two separate stops.
 */
function ResponderRow({ title, look }: { title: string; look: StatusLook }) {
  // One number gives two colours: solid for the icon and the status label, and 12 % for the circle
  // behind the icon.
  const color = argb(look.color);
  return (
    <View style={styles.row} accessible role="group" accessibilityLabel={`${title}, ${look.label}`}>
      <View style={[styles.statusCircle, { backgroundColor: withOpacity(look.color, 0.12) }]}>
        <MaterialIcon aria-hidden name={look.icon} size={20} color={color} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.volunteer}>{title}</Text>
        <Text style={[styles.statusLabel, { color }]}>{look.label}</Text>
      </View>
    </View>
  );
}

/**
 * The circle's radius of 18 is half its 36 sides, so the three have to change together. A divider
 * takes 16 in height: 1 for the line and 7.5 above and below.
 */
const styles = StyleSheet.create({
  waitingRow: { flexDirection: 'row', alignItems: 'center' },
  waitingText: {
    marginLeft: 12,
    flex: 1,
    fontSize: 13,
    fontWeight: '500',
    color: EmergencyPalette.grey,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: { fontSize: 13, fontWeight: 'bold', color: EmergencyPalette.dark },
  pill: {
    backgroundColor: withOpacity(AppColors.teal, 0.12),
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  pillText: { fontSize: 11, fontWeight: 'bold', color: EmergencyPalette.teal },
  rows: { marginTop: 12 },
  divider: { height: 1, marginVertical: 7.5, backgroundColor: EmergencyPalette.lightBorder },
  row: { flexDirection: 'row', alignItems: 'center' },
  statusCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { marginLeft: 12, flex: 1 },
  volunteer: { fontSize: 13, fontWeight: '600', color: EmergencyPalette.dark },
  statusLabel: { marginTop: 2, fontSize: 12, fontWeight: '500' },
});
