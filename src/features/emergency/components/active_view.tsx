/*
 * Lays out the screen of a running SOS: a scrolling part with the details and the ways to share
 * the link, and a pinned part with the emergency call and the cancel button. Data comes in through
 * `state`, and each press goes out through `actions`, so the view carries out nothing itself. Its
 * only own state is whether the cancel dialog is open. Cancelling thus takes two steps: the button
 * opens the dialog, and only the dialog's confirmation reaches the caller.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { EmergencyState } from '../emergency_state';
import {
  CALL_112_NOW_LABEL,
  CANCEL_SOS_LABEL,
  SHARE_LINK_LABEL,
  SMS_FAMILY_LABEL,
  VOLUNTEER_NOTE_TEXT,
  WHATSAPP_FAMILY_LABEL,
} from '../emergency_texts';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon } from '@shared/icons/app_icons';

import { ActiveSosCard } from './active_sos_card';
import { AlertDeliveryRow } from './alert_delivery_row';
import { CancelSosDialog } from './cancel_sos_dialog';
import { CancelTroubleNotice } from './cancel_trouble_notice';
import { EmergencyPalette } from './emergency_palette';
import { FamilyStatusList } from './family_status_list';
import { HomeButton } from './home_buttons';
import { ResponderStatusList } from './responder_status_list';

/**
 * Everything the view can ask of its owner. The callbacks return nothing, so the view doesn't
 * learn whether one succeeded; results such as a failed cancel come back through `state`.
 */
export interface ActiveViewActions {
  /**
   * The link is passed along as the state has it, so the receiver must cope with undefined while
   * no link is known.
   */
  readonly onShareLink: (link: string | undefined) => void;
  readonly onWhatsApp: () => void;
  readonly onSms: () => void;
  readonly onCall112: () => void;
  /**
   * Called after the confirmation in the dialog, not by the cancel button itself.
   */
  readonly onCancelConfirmed: () => void;
  /**
   * Passed to the notice about a cancel in trouble, which sits at the top of the scrolling part.
   */
  readonly onStopCancelRetrying: () => void;
  readonly onOpenSettings: () => void;
}

/** The live SOS: what was sent to whom, every way to spread the link, and 112 and cancel always in reach. */
export function ActiveView({
  state,
  actions,
  onPinnedHeight,
}: {
  state: EmergencyState;
  actions: ActiveViewActions;
  /** The height of the buttons pinned at the bottom, whenever it changes. */
  onPinnedHeight: (height: number) => void;
}) {
  // Kept here and not in the emergency state, because an open dialog has no effect on the SOS: it
  // goes on until the confirmation.
  const [isCancelDialogOpen, setCancelDialogOpen] = useState(false);
  const cancelButton = useRef<View>(null);
  // Gives the dialog a function and not the element itself, since the ref is still null during the
  // first render. The button is looked up when the dialog wants to return the focus, and
  // `useCallback` keeps the function the same across renders, so frequent state updates don't hand
  // the dialog a new prop.
  const focusCancelButton = useCallback(() => cancelButton.current, []);

  return (
    <View style={styles.view}>
      <ScrollView style={styles.upper} contentContainerStyle={styles.upperContent}>
        <CancelTroubleNotice
          cancelRetry={state.cancelRetry}
          onStopRetrying={actions.onStopCancelRetrying}
        />
        <ActiveSosCard state={state} />
        <HomeButton
          look="filled"
          label={SHARE_LINK_LABEL}
          icon="share-variant"
          color={EmergencyPalette.teal}
          onPress={() => actions.onShareLink(state.trackingUrl)}
        />
        <View style={styles.pair}>
          <HomeButton
            look="outlined"
            label={WHATSAPP_FAMILY_LABEL}
            icon="chat"
            color={EmergencyPalette.green}
            onPress={actions.onWhatsApp}
          />
          <HomeButton
            look="outlined"
            label={SMS_FAMILY_LABEL}
            icon="message-text"
            color={EmergencyPalette.dark}
            onPress={actions.onSms}
          />
        </View>
        <AlertDeliveryRow
          contactsNotified={state.contactsNotified}
          contacts={state.emergencyContacts}
          onOpenSettings={actions.onOpenSettings}
        />
        <FamilyStatusList contacts={state.emergencyContacts} />
        <ResponderStatusList
          responders={state.responders}
          volunteersNotified={state.volunteersNotified}
        />
        <View style={styles.note}>
          <MaterialIcon
            aria-hidden
            name="info-outline"
            size={16}
            color={EmergencyPalette.amberIcon}
          />
          <Text style={styles.noteText}>{VOLUNTEER_NOTE_TEXT}</Text>
        </View>
      </ScrollView>
      <View
        style={styles.pinned}
        onLayout={(event) => onPinnedHeight(event.nativeEvent.layout.height)}
      >
        <HomeButton
          look="filled"
          label={CALL_112_NOW_LABEL}
          icon="phone"
          color={EmergencyPalette.rose}
          onPress={actions.onCall112}
        />
        <HomeButton
          ref={cancelButton}
          look="filled"
          label={CANCEL_SOS_LABEL}
          color={EmergencyPalette.dark}
          onPress={() => setCancelDialogOpen(true)}
        />
      </View>
      <CancelSosDialog
        visible={isCancelDialogOpen}
        onKeep={() => setCancelDialogOpen(false)}
        returnFocusTo={focusCancelButton}
        onConfirmSafe={() => {
          // The dialog closes at once, without waiting for the cancel to succeed. If the cancel
          // then runs into trouble, the notice above the card has `state.cancelRetry` to show it,
          // with no dialog in the way.
          setCancelDialogOpen(false);
          actions.onCancelConfirmed();
        }}
      />
    </View>
  );
}

/**
 * The scrolling part takes the height left over through `flex: 1`, while `pinned` has none and
 * keeps the height of its content. That is what holds the two buttons on the screen however long
 * the lists grow, and why their height is measured and not fixed.
 */
const styles = StyleSheet.create({
  view: { flex: 1 },
  upper: { flex: 1 },
  upperContent: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16, gap: 14 },
  pair: { flexDirection: 'row', gap: 10 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: EmergencyPalette.amberBackground,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noteText: {
    marginLeft: 8,
    flex: 1,
    fontSize: 11.5,
    fontWeight: '500',
    color: EmergencyPalette.amberText,
  },
  pinned: {
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 12,
    gap: 10,
    backgroundColor: EmergencyPalette.background,
  },
});
