import type { LiveFixHandler, LiveLocationPort } from '../core/location_service/live_location_port';
import type {
  LocationAccess,
  LocationPort,
  PositionStreamSettings,
} from '../core/location_service/location_port';
import type { PositionFix } from '../core/location_service/position_fix';

/** How a fake platform call answers: each call runs the reply afresh. */
export type Reply<T> = () => Promise<T>;

export const answers =
  <T>(value: T): Reply<T> =>
  () =>
    Promise.resolve(value);
export const answersAfter =
  <T>(delayMs: number, value: T): Reply<T> =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(value), delayMs));
export const fails =
  <T>(message = 'platform failure'): Reply<T> =>
  () =>
    Promise.reject(new Error(message));
export const neverAnswers =
  <T>(): Reply<T> =>
  () =>
    new Promise<T>(() => undefined);

/** A reading taken now unless `timestamp` says when. */
export function positionFix(
  latitude: number,
  longitude: number,
  accuracy = 5,
  timestamp = Date.now(),
): PositionFix {
  return {
    latitude,
    longitude,
    accuracy,
    timestamp,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/**
 * A device whose every location call can answer at once, late, never, or fail;
 * it records the calls. It is also the live updates' platform: `emit` delivers
 * a fix while they run.
 */
export class FakeLocationPort implements LocationPort, LiveLocationPort {
  isEnabledReply: Reply<boolean> = answers(true);
  permissionReply: Reply<LocationAccess> = answers('grantedWhileInUse');
  /** What the user answers in the permission dialog. */
  dialogReply: Reply<LocationAccess> = answers('grantedWhileInUse');
  lastKnownReply: Reply<PositionFix | undefined> = answers(undefined);
  currentReply: Reply<PositionFix> = fails('no fix');
  liveStartReply: Reply<void> = answers(undefined);
  readonly calls: string[] = [];
  /** Whether the platform is delivering live updates: started and not stopped since. */
  isStreaming = false;
  private fixHandler: LiveFixHandler | undefined;

  isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.isEnabledReply();
  }

  getPermission(): Promise<LocationAccess> {
    this.calls.push('getPermission');
    return this.permissionReply();
  }

  requestPermission(): Promise<LocationAccess> {
    this.calls.push('requestPermission');
    return this.dialogReply();
  }

  getLastKnown(): Promise<PositionFix | undefined> {
    this.calls.push('getLastKnown');
    return this.lastKnownReply();
  }

  getCurrent(accuracy: 'balanced'): Promise<PositionFix> {
    this.calls.push(`getCurrent:${accuracy}`);
    return this.currentReply();
  }

  setFixHandler(handler: LiveFixHandler): void {
    this.fixHandler = handler;
  }

  start(settings: PositionStreamSettings): Promise<void> {
    this.calls.push(`live:start:${settings.accuracy}:${settings.distanceFilter}`);
    this.isStreaming = true;
    return this.liveStartReply();
  }

  async stop(): Promise<void> {
    this.calls.push('live:stop');
    this.isStreaming = false;
  }

  async isRunning(): Promise<boolean> {
    return this.isStreaming;
  }

  /** The system ends the updates behind the app's back, as Android may end a foreground service. */
  endUpdatesBySystem(): void {
    this.isStreaming = false;
  }

  async prepare(): Promise<void> {
    this.calls.push('live:prepare');
  }

  /** Delivers a fix while the updates run, as the platform would; answers when its handling ends. */
  emit(fix: PositionFix): Promise<void> {
    return this.isStreaming && this.fixHandler ? this.fixHandler([fix]) : Promise.resolve();
  }

  /** Calls that touched the platform's positions or dialogs, not the cheap checks. */
  get readCalls(): string[] {
    return this.calls.filter((call) => call !== 'isEnabled' && call !== 'getPermission');
  }
}
