/*
 * Shows one card with a line for each contact. familyStatusOf reduces the raw JSON to an id, a
 * name, a status and a coming flag; the text functions then word that line once for the eye and
 * once for the screen reader.
 */
import { StyleSheet, View } from 'react-native';

import { FAMILY_HEADING, familyLineSpoken, familyLineText } from '../emergency_texts';
import { familyStatusOf } from '../family_status';
import type { JsonObject } from '@/core/json';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon } from '@shared/icons/app_icons';

import { cardStyles } from './card_style';
import { EmergencyPalette } from './emergency_palette';

/** Her contacts, each with the latest that is known: the alert, their link opened, their answer. */
export function FamilyStatusList({ contacts }: { contacts: readonly JsonObject[] }) {
  // Without contacts the whole card goes, so its heading never stands above an empty list.
  if (contacts.length === 0) return null;
  // map also passes the index and the array to familyStatusOf, so an optional second parameter
  // added there would receive the index. The key uses || so that an empty contactId falls back to
  // the index too. Each row is a single accessible element, read with the spoken wording instead
  // of its icon and text.
  return (
    <View style={[cardStyles.card, styles.list]}>
      <Text style={styles.heading} role="heading">
        {FAMILY_HEADING}
      </Text>
      {contacts.map(familyStatusOf).map((line, index) => (
        <View
          key={line.contactId || index}
          style={styles.row}
          accessible
          accessibilityLabel={familyLineSpoken(line.name, line.status)}
        >
          <MaterialIcon
            aria-hidden
            name={line.isComing ? 'directions-run' : 'person-outline'}
            size={18}
            color={line.isComing ? EmergencyPalette.green : EmergencyPalette.grey}
          />
          <Text style={styles.line}>{familyLineText(line.name, line.status)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  heading: { fontSize: 13, fontWeight: 'bold', color: EmergencyPalette.dark },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { marginLeft: 10, flex: 1, fontSize: 13, fontWeight: '500', color: EmergencyPalette.dark },
});
