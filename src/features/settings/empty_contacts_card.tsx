import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { RaisedButton } from '@/ui/components/raised_button';

import { SettingsPalette } from './settings_palette';
import {
  ADD_FIRST_CONTACT_LABEL,
  NO_CONTACTS_EXPLANATION,
  NO_CONTACTS_TITLE,
} from './settings_texts';

export function EmptyContactsCard({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.card}>
      <Icon source="card-account-phone-outline" size={40} color={SettingsPalette.slate} />
      <Text style={styles.title}>{NO_CONTACTS_TITLE}</Text>
      <Text style={styles.explanation}>{NO_CONTACTS_EXPLANATION}</Text>
      <RaisedButton
        label={ADD_FIRST_CONTACT_LABEL}
        icon="plus"
        onPress={onAdd}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SettingsPalette.cardBorder,
    backgroundColor: SettingsPalette.surface,
  },
  title: { marginTop: 10, fontSize: 15, fontWeight: '600', color: SettingsPalette.ink },
  explanation: { marginTop: 6, fontSize: 13, textAlign: 'center', color: SettingsPalette.slate },
  button: { marginTop: 14 },
});
