/*
 * Draws a bordered row of icon, text and an optional trailing element in colours chosen by the
 * caller. The same content goes into a plain view or a pressable one, depending on whether onPress
 * is given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon, type MaterialIconName } from '@shared/icons/app_icons';

export interface NoticeLook {
  readonly background: string;
  readonly border: string;
  readonly icon: MaterialIconName;
  readonly iconColor: string;
  readonly textColor: string;
}

/**
 * A coloured notice with an icon and a short text, used by the e-mail banner
 * and the alert-delivery summary. With `onPress` it is a button that leads on.
 */
export function NoticeRow({
  look,
  text,
  onPress,
  radius,
  trailing,
}: {
  look: NoticeLook;
  text: string;
  /**
   * Leaving this out changes the element itself, not just its behaviour: no button role is
   * announced.
   */
  onPress?: () => void;
  radius: number;
  /**
   * Not part of the button's spoken label, so it should carry no meaning that the text lacks.
   */
  trailing?: ReactNode;
}) {
  const body = (
    <>
      <MaterialIcon aria-hidden name={look.icon} size={16} color={look.iconColor} />
      <Text style={[styles.text, { color: look.textColor }]}>{text}</Text>
      {trailing}
    </>
  );
  // Shared by both variants, so a notice looks the same whether or not it can be tapped. Colours
  // and radius come from the caller; the spacing is fixed in the stylesheet.
  const frame = [
    styles.frame,
    { backgroundColor: look.background, borderColor: look.border, borderRadius: radius },
  ];
  if (!onPress) return <View style={frame}>{body}</View>;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} style={frame}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, marginLeft: 8, fontSize: 11.5, fontWeight: '500' },
});
