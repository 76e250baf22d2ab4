import { StyleSheet } from 'react-native';

import { offersSmsFallback, type EmergencyState } from '../emergency_state';
import {
  RETRYING_NOW_TEXT,
  retryCountdownText,
  SEND_SOS_BY_SMS_LABEL,
  START_SLOW_TEXT,
} from '../emergency_texts';

import { EmergencyPalette } from './emergency_palette';
import { HomeButton } from './home_buttons';
import {
  RetryCountdownLine,
  StopRetryingButton,
  TroubleLine,
  TroubleNotice,
} from './trouble_notice';

export interface StartTroubleNoticeProps {
  readonly state: EmergencyState;
  readonly onStopRetrying: () => void;
  readonly onSendSmsSos: () => void;
}

/** Whether her SOS has failed or is taking long enough that she must be told. */
export function hasStartTrouble(state: EmergencyState): boolean {
  return state.errorMessage !== undefined || offersSmsFallback(state);
}

/**
 * Everything about a start that has not got through, in one place: why it
 * failed, what the app is doing about it, and the SMS that works without data.
 */
export function StartTroubleNotice({
  state,
  onStopRetrying,
  onSendSmsSos,
}: StartTroubleNoticeProps) {
  if (!hasStartTrouble(state)) return null;
  const { errorMessage, isStartSlow, startRetry } = state;
  const isScheduled = startRetry.kind === 'scheduled';
  return (
    <TroubleNotice
      style={styles.notice}
      actions={
        <>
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
          {isScheduled ? <StopRetryingButton onPress={onStopRetrying} /> : null}
        </>
      }
    >
      {errorMessage !== undefined ? <TroubleLine text={errorMessage} /> : null}
      {isStartSlow ? <TroubleLine text={START_SLOW_TEXT} /> : null}
      {startRetry.kind === 'attempting' && !isStartSlow ? (
        <TroubleLine text={RETRYING_NOW_TEXT} />
      ) : null}
      {startRetry.kind === 'scheduled' ? (
        <RetryCountdownLine at={startRetry.at} text={retryCountdownText} />
      ) : null}
    </TroubleNotice>
  );
}

const styles = StyleSheet.create({ notice: { marginBottom: 16 } });
