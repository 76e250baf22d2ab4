import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { shouldShowEmailBanner } from '../contact_email';
import { hasNoContacts, type EmergencyState } from '../emergency_state';
import {
  EMAIL_BANNER_TEXT,
  NO_CONTACTS_EXPLANATION_TEXT,
  NO_CONTACTS_WARNING_TEXT,
  SENDING_SOS_TEXT,
  TRIGGER_EXPLANATION_TEXT,
  TRIGGER_INVITATION_TEXT,
} from '../emergency_texts';
import { CALL_EMERGENCY_NUMBER_LABEL } from '@/core/platform/emergency_number';
import { AppText as Text } from '@/ui/components/app_text';
import { MaterialIcon } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';
import { GpsStatusCard } from './gps_status_card';
import { HomeButton } from './home_buttons';
import { NoticeRow, type NoticeLook } from './notice_row';
import { SosHoldButton } from './sos_hold_button';
import { hasStartTrouble, StartTroubleNotice } from './start_trouble_notice';

const AMBER = {
  background: EmergencyPalette.amberBackground,
  border: EmergencyPalette.amberBorder,
  iconColor: EmergencyPalette.amberIcon,
  textColor: EmergencyPalette.amberText,
} as const;
const EMAIL_BANNER_LOOK: NoticeLook = { ...AMBER, icon: 'mark-email-unread' };
const NO_CONTACTS_LOOK: NoticeLook = { ...AMBER, icon: 'person-add-alt' };

export interface IdleViewProps {
  readonly state: EmergencyState;
  readonly onTrigger: () => void;
  readonly onCall112: () => void;
  readonly onOpenSettings: () => void;
  readonly onSendSmsSos: () => void;
  readonly onStopRetrying: () => void;
  readonly onTurnOnLocation: () => void;
  /** The height of the pinned strip with the 112 button, whenever it changes. */
  readonly onPinnedHeight: (height: number) => void;
  /** Why location is wanted, shown above everything while the screen waits for her answer. */
  readonly locationExplanation?: ReactNode;
}

/** Where an SOS is raised: GPS readiness, the SOS button and the direct line to 112, always on screen. */
export function IdleView({
  state,
  onTrigger,
  onCall112,
  onOpenSettings,
  onSendSmsSos,
  onStopRetrying,
  onTurnOnLocation,
  onPinnedHeight,
  locationExplanation,
}: IdleViewProps) {
  const noContacts = hasNoContacts(state);
  // A start in trouble is the one thing to read: the contact notices wait until it is over.
  const contactNotice = hasStartTrouble(state) ? undefined : contactNoticeOf(state, noContacts);
  // Only the button changes when a start begins or ends; the rest keeps its render so the
  // start request is not held up behind it.
  return (
    <View style={styles.view}>
      <ScrollView contentContainerStyle={styles.column}>
        {locationExplanation}
        <GpsStatusCard
          position={state.lastPosition}
          isLocationOff={state.isLocationOff}
          onTurnOnLocation={onTurnOnLocation}
        />
        {contactNotice !== undefined ? (
          <ContactNotice kind={contactNotice} onPress={onOpenSettings} />
        ) : null}
        <View style={styles.trigger}>
          <StartTroubleNotice
            state={state}
            onStopRetrying={onStopRetrying}
            onSendSmsSos={onSendSmsSos}
          />
          <SosHoldButton onTrigger={onTrigger} isLoading={state.isLoading} />
          <TriggerExplanation isSending={state.isLoading} hasNoContacts={noContacts} />
        </View>
      </ScrollView>
      {/* Outside the scrolling part: on a short screen with a notice up, 112 stays in view. */}
      <View
        style={styles.pinned}
        onLayout={(event) => onPinnedHeight(event.nativeEvent.layout.height)}
      >
        <HomeButton
          look="call112Outlined"
          label={CALL_EMERGENCY_NUMBER_LABEL}
          icon="phone"
          color={EmergencyPalette.dark}
          onPress={onCall112}
        />
      </View>
    </View>
  );
}

type ContactNoticeKind = 'noContacts' | 'missingEmail';

function contactNoticeOf(
  state: EmergencyState,
  noContacts: boolean,
): ContactNoticeKind | undefined {
  if (noContacts) return 'noContacts';
  return shouldShowEmailBanner(state.emergencyContacts) ? 'missingEmail' : undefined;
}

/** Leads to Settings: with no contacts her SOS reaches nobody she knows; without an e-mail, fewer of them. */
const ContactNotice = memo(function ContactNotice({
  kind,
  onPress,
}: {
  kind: ContactNoticeKind;
  onPress: () => void;
}) {
  return (
    <NoticeRow
      look={kind === 'noContacts' ? NO_CONTACTS_LOOK : EMAIL_BANNER_LOOK}
      radius={12}
      text={kind === 'noContacts' ? NO_CONTACTS_WARNING_TEXT : EMAIL_BANNER_TEXT}
      onPress={onPress}
      trailing={
        <MaterialIcon
          aria-hidden
          name="chevron-right"
          size={18}
          color={EmergencyPalette.amberIcon}
        />
      }
    />
  );
});

const TriggerExplanation = memo(function TriggerExplanation({
  isSending,
  hasNoContacts,
}: {
  isSending: boolean;
  hasNoContacts: boolean;
}) {
  return (
    <>
      {/* While a start waits, the button's invitation would tell her nothing has happened. */}
      <Text style={styles.headline}>{isSending ? SENDING_SOS_TEXT : TRIGGER_INVITATION_TEXT}</Text>
      <Text style={styles.explanation}>
        {hasNoContacts ? NO_CONTACTS_EXPLANATION_TEXT : TRIGGER_EXPLANATION_TEXT}
      </Text>
    </>
  );
});

const styles = StyleSheet.create({
  view: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'space-between',
    alignItems: 'stretch',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
    gap: 16,
  },
  pinned: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
    gap: 10,
    backgroundColor: EmergencyPalette.background,
  },
  trigger: { alignItems: 'center' },
  headline: {
    marginTop: 24,
    fontSize: 15,
    fontWeight: 'bold',
    color: EmergencyPalette.dark,
    textAlign: 'center',
  },
  explanation: {
    marginTop: 6,
    fontSize: 12,
    lineHeight: 12 * 1.4,
    color: EmergencyPalette.grey,
    textAlign: 'center',
  },
});
