import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { JsonObject } from '@/core/json';
import { userEmail, userPhone } from '@/core/user_profile';

import { SettingsPalette } from './settings_palette';
import {
  MEMBER_TITLE,
  PLACEHOLDER_EMAIL,
  PLACEHOLDER_PHONE,
  VERIFIED_BADGE,
} from './settings_texts';

/** The signed-in user's card; her name is deliberately not shown on this screen. */
export function ProfileCard({ user }: { user: JsonObject | undefined }) {
  return (
    <View style={styles.card}>
      <View style={styles.tile}>
        <Icon source="account" size={28} color={SettingsPalette.white} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.title}>{MEMBER_TITLE}</Text>
        <Text style={styles.detail}>{userPhone(user) ?? PLACEHOLDER_PHONE}</Text>
        {/* A long address wraps rather than lose its end. */}
        <Text style={styles.detail}>{userEmail(user) ?? PLACEHOLDER_EMAIL}</Text>
      </View>
      <View style={styles.badge}>
        <Icon source="check-decagram" size={14} color={SettingsPalette.verifiedText} />
        <Text style={styles.badgeText}>{VERIFIED_BADGE}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SettingsPalette.cardBorder,
    backgroundColor: SettingsPalette.surface,
  },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SettingsPalette.dark,
  },
  lines: { flex: 1, marginHorizontal: 14 },
  title: { fontSize: 17, fontWeight: '700', color: SettingsPalette.ink },
  detail: { fontSize: 13, color: SettingsPalette.slate, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: SettingsPalette.verifiedBackground,
  },
  badgeText: {
    marginLeft: 4,
    fontSize: 12,
    fontWeight: '600',
    color: SettingsPalette.verifiedText,
  },
});
