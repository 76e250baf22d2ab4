import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { RaisedButton } from '@/ui/components/raised_button';

import { SettingsPalette } from './settings_palette';

export function EmptyContactsCard({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.card}>
      <Icon source="card-account-phone-outline" size={40} color={SettingsPalette.slate} />
      <Text style={styles.title}>No emergency contacts added yet.</Text>
      <Text style={styles.explanation}>
        Add family members so they instantly receive your location link during an emergency.
      </Text>
      <RaisedButton
        label="ADD FIRST EMERGENCY CONTACT"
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
