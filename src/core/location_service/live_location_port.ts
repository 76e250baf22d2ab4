import type { PositionStreamSettings } from './location_port';
import type { PositionFix } from './position_fix';

/** Receives every batch of live fixes the platform delivers. */
export type LiveFixHandler = (fixes: readonly PositionFix[]) => Promise<void>;

/**
 * The live position updates of an SOS. On Android they come from a location
 * task run under a foreground service, so they keep coming while another app
 * is in front or the screen is locked, and the system may run the task in a
 * process without the app's screens. Every call may reject.
 */
export interface LiveLocationPort {
  /** The one receiver of all fixes, set once when the process starts. */
  setFixHandler(handler: LiveFixHandler): void;
  /** Starts or restarts the updates; to be called while the app is in front. */
  start(settings: PositionStreamSettings): Promise<void>;
  stop(): Promise<void>;
  /** Whether the platform is delivering the updates now: the system may have ended them. */
  isRunning(): Promise<boolean>;
  /** Asks, ahead of any SOS, for what the updates need besides location (on Android, showing their notification). */
  prepare(): Promise<void>;
}
