import type { PositionFix } from './position_fix';

/** The platform's permission answer as the app uses it; only the two granted values count as granted. */
export type LocationAccess =
  | 'denied'
  | 'deniedPermanently'
  | 'grantedWhileInUse'
  | 'grantedAlways'
  | 'undetermined';

export interface PositionStreamSettings {
  readonly accuracy: 'high';
  /** Metres the device must move before the next fix is delivered. */
  readonly distanceFilter: number;
  /**
   * Where the platform can deliver fixes on a timetable instead (Android's
   * task): one this often, moved or not. The task may be the only code
   * running, so these deliveries are what keeps a still phone reporting.
   */
  readonly intervalMs: number;
}

/**
 * The device's location services. Every call may reject or never answer; the
 * service bounds the reads with its own time limits.
 */
export interface LocationPort {
  isEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationAccess>;
  /** Shows the platform's permission dialog. */
  requestPermission(): Promise<LocationAccess>;
  getLastKnown(): Promise<PositionFix | undefined>;
  getCurrent(accuracy: 'balanced'): Promise<PositionFix>;
}
