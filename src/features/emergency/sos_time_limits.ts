/** How often the volunteers' status is asked while an SOS is live. */
export const RESPONDER_POLL_PERIOD_MS = 4000;

/**
 * Longest wait for the device's position when an SOS starts. The reads are
 * limited on their own, but a permission dialog or a stuck platform check is
 * not; past this the SOS goes out with the fallback position.
 */
export const POSITION_CHOICE_LIMIT_MS = 5000;
