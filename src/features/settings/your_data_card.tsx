import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { SettingsPalette } from './settings_palette';
import {
  DELETE_ACCOUNT_LABEL,
  DOWNLOAD_DATA_LABEL,
  YOUR_DATA_EXPLANATION,
  YOUR_DATA_HEADING,
} from './settings_texts';

/** Her copy of what is kept about her, and the way to leave. */
export function YourDataCard({
  isDownloading,
  onDownload,
  onDelete,
}: {
  isDownloading: boolean;
  onDownload: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        {YOUR_DATA_HEADING}
      </Text>
      <Text style={styles.explanation}>{YOUR_DATA_EXPLANATION}</Text>
      <Button
        mode="outlined"
        icon="download"
        textColor={SettingsPalette.teal}
        style={styles.download}
        contentStyle={styles.buttonContent}
        loading={isDownloading}
        disabled={isDownloading}
        onPress={onDownload}
      >
        {DOWNLOAD_DATA_LABEL}
      </Button>
      <Button
        mode="text"
        icon="account-remove-outline"
        textColor={SettingsPalette.rose}
        contentStyle={styles.buttonContent}
        onPress={onDelete}
      >
        {DELETE_ACCOUNT_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SettingsPalette.cardBorder,
    backgroundColor: SettingsPalette.surface,
  },
  heading: { fontSize: 15, fontWeight: '700', color: SettingsPalette.ink },
  explanation: { fontSize: 13, lineHeight: 18, color: SettingsPalette.slate },
  download: { borderRadius: 12, borderColor: SettingsPalette.teal },
  buttonContent: { minHeight: 48 },
});
