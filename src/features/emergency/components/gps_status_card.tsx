import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { GPS_STANDBY_TEXT, gpsActiveText, LOCATION_OFF_TEXT } from '../emergency_texts';
import type { PositionFix } from '@/core/location_service/position_fix';
import { AppText as Text } from '@/ui/components/app_text';

import { EmergencyPalette } from './emergency_palette';

/** Whether the next SOS can carry a fresh position. */
export const GpsStatusCard = memo(function GpsStatusCard({
  position,
  isLocationOff,
}: {
  position: PositionFix | undefined;
  isLocationOff: boolean;
}) {
  const isFixed = position !== undefined;
  return (
    <View
      style={[
        styles.card,
        { borderColor: isFixed ? EmergencyPalette.green : EmergencyPalette.lightBorder },
      ]}
    >
      {isFixed ? (
        <MaterialIcons aria-hidden name="gps-fixed" size={20} color={EmergencyPalette.green} />
      ) : (
        <MaterialCommunityIcons
          aria-hidden
          name="map-marker-outline"
          size={20}
          color={EmergencyPalette.teal}
        />
      )}
      <Text
        style={[styles.text, { color: isFixed ? EmergencyPalette.dark : EmergencyPalette.grey }]}
      >
        {isFixed ? gpsActiveText(position) : isLocationOff ? LOCATION_OFF_TEXT : GPS_STANDBY_TEXT}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 14,
    backgroundColor: EmergencyPalette.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  text: { marginLeft: 10, flex: 1, fontSize: 12, fontWeight: '600' },
});
