/*
 * Shows in one card whether a position is known, location is off, or neither. The two inputs are
 * first reduced to a single look, which then drives the border, background, icon and text style,
 * and whether the button for turning location on appears. The card is memoized, so it renders
 * again only when a prop changes; a callback recreated on every parent render would defeat that.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  GPS_STANDBY_TEXT,
  gpsActiveText,
  LOCATION_OFF_TEXT,
  TURN_ON_LOCATION_LABEL,
} from '../emergency_texts';
import type { PositionFix } from '@/core/location_service/position_fix';
import { AppText as Text } from '@/ui/components/app_text';
import { CommunityIcon, MaterialIcon } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';
import { HomeButton } from './home_buttons';

/**
 * Exactly one applies at a time; BORDERS and GpsIcon both have to cover every member.
 */
type GpsLook = 'fixed' | 'off' | 'standby';

const BORDERS: Readonly<Record<GpsLook, string>> = {
  fixed: EmergencyPalette.green,
  off: EmergencyPalette.amberBorder,
  standby: EmergencyPalette.lightBorder,
};

/** Whether the next SOS can carry a fresh position; with location off, the way to turn it on. */
export const GpsStatusCard = memo(function GpsStatusCard({
  position,
  isLocationOff,
  onTurnOnLocation,
}: {
  /**
   * Undefined means no position is known; any other value counts as fixed, and its age is not
   * examined here.
   */
  position: PositionFix | undefined;
  isLocationOff: boolean;
  onTurnOnLocation: () => void;
}) {
  // A position wins over isLocationOff: with both present the look is 'fixed' and no button is
  // offered. 'off' needs location off and no position; 'standby' is what remains.
  const look: GpsLook = position !== undefined ? 'fixed' : isLocationOff ? 'off' : 'standby';
  // Later entries of a style array override earlier ones, so the amber background replaces the
  // card's white, and a false entry is ignored. The text checks position again rather than look
  // because that check narrows the type for gpsActiveText.
  return (
    <View
      style={[
        styles.card,
        { borderColor: BORDERS[look] },
        look === 'off' && { backgroundColor: EmergencyPalette.amberBackground },
      ]}
    >
      <View style={styles.line}>
        <GpsIcon look={look} />
        <Text
          style={[
            styles.text,
            look === 'off' ? styles.offText : look === 'standby' && styles.standbyText,
          ]}
        >
          {position !== undefined
            ? gpsActiveText(position)
            : look === 'off'
              ? LOCATION_OFF_TEXT
              : GPS_STANDBY_TEXT}
        </Text>
      </View>
      {look === 'off' ? (
        <View style={styles.action}>
          <HomeButton
            look="filled"
            label={TURN_ON_LOCATION_LABEL}
            icon="crosshairs-gps"
            color={EmergencyPalette.amberIcon}
            onPress={onTurnOnLocation}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Hidden from screen readers in every look, as the text beside it already says the same.
 */
function GpsIcon({ look }: { look: GpsLook }) {
  switch (look) {
    case 'fixed':
      return <MaterialIcon aria-hidden name="gps-fixed" size={20} color={EmergencyPalette.green} />;
    case 'off':
      return (
        <MaterialIcon
          aria-hidden
          name="location-off"
          size={20}
          color={EmergencyPalette.amberIcon}
        />
      );
    // Drawn from the community icon set, unlike the other two looks, so its name is not
    // interchangeable with theirs.
    case 'standby':
      return (
        <CommunityIcon
          aria-hidden
          name="map-marker-outline"
          size={20}
          color={EmergencyPalette.teal}
        />
      );
  }
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderWidth: 1.5,
    borderRadius: 14,
    backgroundColor: EmergencyPalette.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 10, flex: 1, fontSize: 12, fontWeight: '600', color: EmergencyPalette.dark },
  offText: { fontSize: 13, fontWeight: '700', color: EmergencyPalette.amberText },
  standbyText: { color: EmergencyPalette.grey },
  action: { marginTop: 10 },
});
