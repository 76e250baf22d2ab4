/*
 * Turns the number of notified contacts and the contact list into a single coloured notice.
 * summarizeAlertDelivery picks the wording, the look and whether a tap leads anywhere; the
 * component maps that look to colours and passes the result to NoticeRow.
 */
import { summarizeAlertDelivery, type AlertDeliveryLook } from '../alert_delivery_summary';
import type { JsonObject } from '@/core/json';

import { EmergencyPalette } from './emergency_palette';
import { NoticeRow, type NoticeLook } from './notice_row';

/**
 * Keyed by AlertDeliveryLook, so a look added to that union fails type checking until it has
 * colours here.
 */
const LOOKS: Readonly<Record<AlertDeliveryLook, NoticeLook>> = {
  success: {
    background: EmergencyPalette.successBackground,
    border: EmergencyPalette.successBorder,
    icon: 'mark-email-read',
    iconColor: EmergencyPalette.successIcon,
    textColor: EmergencyPalette.successText,
  },
  notice: {
    background: EmergencyPalette.amberBackground,
    border: EmergencyPalette.amberBorder,
    icon: 'info-outline',
    iconColor: EmergencyPalette.amberIcon,
    textColor: EmergencyPalette.amberText,
  },
};

/** Whether the SOS e-mail reached the contacts; leads to Settings when more contacts or addresses would help. */
export function AlertDeliveryRow({
  contactsNotified,
  contacts,
  onOpenSettings,
}: {
  contactsNotified: number;
  contacts: readonly JsonObject[];
  onOpenSettings: () => void;
}) {
  const summary = summarizeAlertDelivery(contactsNotified, contacts);
  // Without a tappable summary onPress stays undefined, and NoticeRow then draws a plain view
  // instead of a button that does nothing.
  return (
    <NoticeRow
      look={LOOKS[summary.look]}
      radius={10}
      text={summary.text}
      onPress={summary.isTappable ? onOpenSettings : undefined}
    />
  );
}
