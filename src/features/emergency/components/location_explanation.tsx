/*
 * Draws a card with an explanation and two answers, and passes the chosen answer to its parent. It
 * neither requests the permission nor hides itself; both are up to the owner of the callbacks.
 * Being memoized, it skips renders as long as both callbacks keep their identity.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  LOCATION_EXPLANATION_CONTINUE,
  LOCATION_EXPLANATION_NOT_NOW,
  LOCATION_EXPLANATION_TEXT,
} from '../emergency_texts';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';
import { HomeButton } from './home_buttons';

/**
 * Why Velmora wants her location, before the system asks. A card in the idle view, not a
 * dialog: the SOS button below it stays in reach, and a tap on it goes out at once.
 */
export const LocationExplanation = memo(function LocationExplanation({
  onContinue,
  onNotNow,
}: {
  onContinue: () => void;
  onNotNow: () => void;
}) {
  // Each button sits in a wrapper of its own because HomeButton sizes its looks differently:
  // outlined takes flex 1, filled only stretches across. The wrappers give both the same share of
  // the row.
  return (
    <View style={styles.card}>
      <View style={styles.message}>
        <MaterialIcon aria-hidden name="my-location" size={20} color={EmergencyPalette.teal} />
        <Text style={styles.text}>{LOCATION_EXPLANATION_TEXT}</Text>
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <HomeButton
            look="outlined"
            label={LOCATION_EXPLANATION_NOT_NOW}
            color={EmergencyPalette.ink}
            onPress={onNotNow}
          />
        </View>
        <View style={styles.button}>
          <HomeButton
            look="filled"
            label={LOCATION_EXPLANATION_CONTINUE}
            color={EmergencyPalette.teal}
            onPress={onContinue}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * Two buttons of basis 120 and a gap of 10 need 250 inside the card; with 14 padding and 1 border
 * on each side, that is a card 280 wide. On a narrower one the second button wraps, and flexGrow
 * lets each fill its own row.
 */
const styles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: EmergencyPalette.lightBorder,
    backgroundColor: EmergencyPalette.white,
  },
  message: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  text: { flex: 1, fontSize: 13, lineHeight: 19, color: EmergencyPalette.ink },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: { flexGrow: 1, flexBasis: 120 },
});
