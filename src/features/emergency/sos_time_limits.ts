/**
 * The longest her phone stays silent while an SOS is open, moved or not: the
 * backend alerts her contacts when an SOS has not heard from it for minutes.
 */
export const LIVE_REPORT_MAX_GAP_MS = 30_000;

/** A report that failed is tried again after this pause, with the newest position. */
export const LIVE_REPORT_RETRY_MS = 5_000;

/** How often the volunteers' status is asked while an SOS is live. */
export const RESPONDER_POLL_PERIOD_MS = 4000;

/**
 * Longest wait for the device's position when an SOS starts. The reads are
 * limited on their own, but a permission dialog or a stuck platform check is
 * not; past this the SOS goes out with the fallback position.
 */
export const POSITION_CHOICE_LIMIT_MS = 5000;

/** A held fix older than this is not sent as if it were where she is now. */
export const STALE_FIX_AGE_MS = 2 * 60_000;

/** How long a start may wait for the backend before she is told to use 112 or SMS. */
export const START_SLOW_NOTICE_MS = 8_000;

/** Pauses before the automatic retries of a failed start; later ones keep the last pause. */
export const START_RETRY_PAUSES_MS: readonly number[] = [5_000, 10_000, 20_000, 30_000];

/** Retries stop this long after the first failure; she still has 112 and SMS. */
export const START_RETRY_WINDOW_MS = 15 * 60_000;
