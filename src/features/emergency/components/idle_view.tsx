import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { shouldShowEmailBanner } from '../contact_email';
import { offersSmsFallback, type EmergencyState } from '../emergency_state';
import {
  CALL_112_NATIONAL_LABEL,
  EMAIL_BANNER_TEXT,
  SEND_SOS_BY_SMS_LABEL,
  SENDING_SOS_TEXT,
  TRIGGER_EXPLANATION_TEXT,
  TRIGGER_INVITATION_TEXT,
} from '../emergency_texts';
import { AppText as Text } from '@/ui/components/app_text';

import { EmergencyPalette } from './emergency_palette';
import { GpsStatusCard } from './gps_status_card';
import { HomeButton } from './home_buttons';
import { NoticeRow, type NoticeLook } from './notice_row';
import { SosHoldButton } from './sos_hold_button';
import { StartTroubleNotice } from './start_trouble_notice';

const EMAIL_BANNER_LOOK: NoticeLook = {
  background: EmergencyPalette.amberBackground,
  border: EmergencyPalette.amberBorder,
  icon: 'mark-email-unread',
  iconColor: EmergencyPalette.amberIcon,
  textColor: EmergencyPalette.amberText,
};

export interface IdleViewProps {
  readonly state: EmergencyState;
  readonly onTrigger: () => void;
  readonly onCall112: () => void;
  readonly onOpenSettings: () => void;
  readonly onSendSmsSos: () => void;
  readonly onStopRetrying: () => void;
  /** The height of the pinned strip with the 112 button, whenever it changes. */
  readonly onPinnedHeight: (height: number) => void;
}

/** Where an SOS is raised: GPS readiness, the SOS button and the direct line to 112, always on screen. */
export function IdleView({
  state,
  onTrigger,
  onCall112,
  onOpenSettings,
  onSendSmsSos,
  onStopRetrying,
  onPinnedHeight,
}: IdleViewProps) {
  // Only the button changes when a start begins or ends; the rest keeps its render so the
  // start request is not held up behind it.
  return (
    <View style={styles.view}>
      <ScrollView contentContainerStyle={styles.column}>
        <GpsStatusCard position={state.lastPosition} isLocationOff={state.isLocationOff} />
        {shouldShowEmailBanner(state.emergencyContacts) ? (
          <EmailBanner onPress={onOpenSettings} />
        ) : null}
        <View style={styles.trigger}>
          {state.errorMessage !== undefined ? (
            <StartFailureNotice text={state.errorMessage} />
          ) : null}
          <SosHoldButton onTrigger={onTrigger} isLoading={state.isLoading} />
          <StartTroubleNotice
            isStartSlow={state.isStartSlow}
            startRetry={state.startRetry}
            onStopRetrying={onStopRetrying}
          />
          <TriggerExplanation isSending={state.isLoading} />
        </View>
      </ScrollView>
      {/* Outside the scrolling part: on a short screen with every notice up, a failure notice
          still points at buttons she can see. */}
      <View
        style={styles.pinned}
        onLayout={(event) => onPinnedHeight(event.nativeEvent.layout.height)}
      >
        {offersSmsFallback(state) ? (
          // Works without data: the phone's own SMS app, to the contacts kept on the device.
          <HomeButton
            look="filled"
            label={SEND_SOS_BY_SMS_LABEL}
            icon="message-alert"
            color={EmergencyPalette.rose}
            onPress={onSendSmsSos}
          />
        ) : null}
        <HomeButton
          look="call112Outlined"
          label={CALL_112_NATIONAL_LABEL}
          icon="phone"
          color={EmergencyPalette.dark}
          onPress={onCall112}
        />
      </View>
    </View>
  );
}

const EmailBanner = memo(function EmailBanner({ onPress }: { onPress: () => void }) {
  return (
    <NoticeRow
      look={EMAIL_BANNER_LOOK}
      radius={12}
      text={EMAIL_BANNER_TEXT}
      onPress={onPress}
      trailing={
        <MaterialIcons
          aria-hidden
          name="chevron-right"
          size={18}
          color={EmergencyPalette.amberIcon}
        />
      }
    />
  );
});

const TriggerExplanation = memo(function TriggerExplanation({ isSending }: { isSending: boolean }) {
  return (
    <>
      {/* While a start waits, the button's invitation would tell her nothing has happened. */}
      <Text style={styles.headline}>{isSending ? SENDING_SOS_TEXT : TRIGGER_INVITATION_TEXT}</Text>
      <Text style={styles.explanation}>{TRIGGER_EXPLANATION_TEXT}</Text>
    </>
  );
});

/** A start that failed stays in view until the next try, pointing at 112. */
function StartFailureNotice({ text }: { text: string }) {
  return (
    <View style={styles.failure} accessible accessibilityRole="alert">
      <MaterialIcons aria-hidden name="error-outline" size={18} color={EmergencyPalette.rose} />
      <Text style={styles.failureText}>{text}</Text>
    </View>
  );
}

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
  failure: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: EmergencyPalette.roseBorder,
    backgroundColor: EmergencyPalette.roseNotice,
  },
  failureText: {
    marginLeft: 8,
    flex: 1,
    fontSize: 13,
    fontWeight: '700',
    color: EmergencyPalette.roseDeep,
  },
});
