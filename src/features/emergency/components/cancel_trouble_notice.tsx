/*
 * Maps the state of a cancel retry to a notice, or to nothing when there is no retry. The
 * cancelRetry value alone decides what is drawn; no timer or request is started here.
 */
import type { CancelRetry } from '../emergency_state';
import {
  CANCEL_RETRY_STOPPED_TEXT,
  CANCEL_RETRYING_NOW_TEXT,
  cancelRetryCountdownText,
} from '../emergency_texts';

import {
  RetryCountdownLine,
  StopRetryingButton,
  TroubleLine,
  TroubleNotice,
} from './trouble_notice';

/** A cancel the backend has not confirmed: her SOS is still live for her family, and what happens next. */
export function CancelTroubleNotice({
  cancelRetry,
  onStopRetrying,
}: {
  cancelRetry: CancelRetry;
  onStopRetrying: () => void;
}) {
  switch (cancelRetry.kind) {
    case 'none':
      return null;
    // The one state that offers the stop button, since an attempt is still waiting. The line gets
    // the due time and the text function, not a finished text.
    case 'scheduled':
      return (
        <TroubleNotice actions={<StopRetryingButton onPress={onStopRetrying} />}>
          <RetryCountdownLine at={cancelRetry.at} text={cancelRetryCountdownText} />
        </TroubleNotice>
      );
    case 'attempting':
      return (
        <TroubleNotice>
          <TroubleLine text={CANCEL_RETRYING_NOW_TEXT} />
        </TroubleNotice>
      );
    case 'stopped':
      return (
        <TroubleNotice>
          <TroubleLine text={CANCEL_RETRY_STOPPED_TEXT} />
        </TroubleNotice>
      );
  }
}
