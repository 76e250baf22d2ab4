import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { CommunityIconName } from '@shared/icons/app_icons';

import { SettingsPalette } from './settings_palette';
import { INFORMATION_TITLES } from './settings_texts';

type InformationPage = 'privacy' | null;

const INFORMATION_ROWS = [
  { icon: 'shield-lock-outline', title: INFORMATION_TITLES.privacy, page: 'privacy' },
  { icon: 'book-open-variant', title: INFORMATION_TITLES.guidelines, page: null },
  { icon: 'lifebuoy', title: INFORMATION_TITLES.helpline, page: null },
] as const satisfies readonly { icon: CommunityIconName; title: string; page: InformationPage }[];

/** Information rows; the privacy row opens the policy, the others give touch feedback only so far. */
export function InformationCard({ onOpenPrivacy }: { onOpenPrivacy: () => void }) {
  return (
    <View style={styles.card}>
      {INFORMATION_ROWS.map((row, index) => (
        <Fragment key={row.title}>
          {index > 0 && <Divider />}
          <TouchableRipple
            onPress={row.page === 'privacy' ? onOpenPrivacy : () => undefined}
            accessibilityRole={row.page === null ? 'button' : 'link'}
            style={styles.row}
          >
            <View style={styles.rowContent}>
              <Icon source={row.icon} size={22} color={SettingsPalette.teal} />
              <Text style={styles.title}>{row.title}</Text>
              <Icon source="chevron-right" size={22} color={SettingsPalette.slate} />
            </View>
          </TouchableRipple>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SettingsPalette.cardBorder,
    backgroundColor: SettingsPalette.surface,
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 12, fontSize: 15, color: SettingsPalette.ink },
});
