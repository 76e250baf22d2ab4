/*
 * Draws one entry of the emergency contacts list with its number, details and edit and delete
 * buttons. The contact arrives as an unknown value and is read only through helper functions,
 * which supply fallback texts for a missing name or relationship. Whether an e-mail is found
 * decides both the frame colour and the line under the details. The row changes nothing itself:
 * presses go to the parent's callbacks, and its only state is the button tip.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { contactEmail } from '@/core/emergency_contact';

import { ButtonTip, useButtonTips } from './button_tip';
import { contactName, contactRelationshipLine } from './contact_fields';
import { SettingsPalette } from './settings_palette';
import {
  DELETE_CONTACT_TOOLTIP,
  deleteContactLabel,
  EDIT_CONTACT_TOOLTIP,
  editContactLabel,
  MISSING_EMAIL_LINE,
} from './settings_texts';

interface Props {
  readonly contact: unknown;
  /** Position in the list, from 0. */
  readonly index: number;
  /**
   * Neither callback receives the contact, so the parent has to bind the right one to each row.
   */
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/** One saved contact; the amber frame flags a contact the SOS e-mail cannot reach. */
export function ContactRow({ contact, index, onEdit, onDelete }: Props) {
  const email = contactEmail(contact);
  // Also goes into both buttons' accessibility labels, so a contact without a name is announced
  // with the same fallback text the row shows.
  const name = contactName(contact);
  // Both buttons share this one tip, so showing one button's tip replaces the other's. The
  // triggers set hover, long-press and press-out handlers but not onPress, so spreading them after
  // onPress leaves the edit and delete actions intact.
  const { tip, triggersFor } = useButtonTips();
  // Numbers start at 1 for both the test id and the avatar: index 0 gives contact-row-1 and shows
  // 1. The tip is a direct child of the row because it is positioned absolutely against its
  // container and needs the full row width for its text.
  return (
    <View
      testID={`contact-row-${index + 1}`}
      style={[styles.row, email === undefined && styles.rowWithoutEmail]}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarNumber}>{index + 1}</Text>
      </View>
      <View style={styles.lines}>
        {/* Every line wraps: a cut-off phone number or address is a wrong one. */}
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.detail}>{contactRelationshipLine(contact)}</Text>
        {email === undefined ? (
          <View style={styles.emailLine}>
            <Icon source="alert" size={14} color={SettingsPalette.missingEmailText} />
            <Text style={[styles.emailText, styles.missingEmailText]}>{MISSING_EMAIL_LINE}</Text>
          </View>
        ) : (
          <View style={styles.emailLine}>
            <Icon source="email-open-outline" size={14} color={SettingsPalette.teal} />
            <Text style={styles.emailText}>{email}</Text>
          </View>
        )}
      </View>
      <IconButton
        icon="pencil"
        iconColor={SettingsPalette.ink}
        accessibilityLabel={editContactLabel(name)}
        onPress={onEdit}
        {...triggersFor(EDIT_CONTACT_TOOLTIP)}
      />
      <IconButton
        icon="delete-outline"
        iconColor={SettingsPalette.rose}
        accessibilityLabel={deleteContactLabel(name)}
        onPress={onDelete}
        {...triggersFor(DELETE_CONTACT_TOOLTIP)}
      />
      {tip !== undefined ? <ButtonTip text={tip} /> : null}
    </View>
  );
}

/**
 * The text column's flex: 1 takes the width left between avatar and buttons, and flexShrink on the
 * e-mail text lets a long address wrap beside its icon instead of running past the column. The
 * style for a missing e-mail overrides just the border colour, so it must come after the row style
 * in the array.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 2,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: SettingsPalette.cardBorder,
    backgroundColor: SettingsPalette.surface,
  },
  rowWithoutEmail: { borderColor: SettingsPalette.missingEmailBorder },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SettingsPalette.avatarBackground,
  },
  avatarNumber: { fontWeight: '700', color: SettingsPalette.teal },
  lines: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '700', color: SettingsPalette.ink },
  detail: { fontSize: 13, color: SettingsPalette.slate, marginTop: 2 },
  emailLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  emailText: { flexShrink: 1, marginLeft: 4, fontSize: 12, color: SettingsPalette.slate },
  missingEmailText: { color: SettingsPalette.missingEmailText, fontWeight: '600' },
});
