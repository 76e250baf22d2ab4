import { StyleSheet } from 'react-native';

import { EmergencyPalette } from './emergency_palette';

/** The white card of the live view's lists (volunteers, her family). */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: EmergencyPalette.white,
    borderWidth: 1,
    borderColor: EmergencyPalette.lightBorder,
    borderRadius: 16,
    padding: 16,
  },
});
