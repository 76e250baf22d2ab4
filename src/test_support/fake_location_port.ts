import type { LocationAccess, LocationPort, PositionStreamSettings, PositionSubscription } from '../core/location_service/location_port';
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

export function positionFix(latitude: number, longitude: number, accuracy = 5): PositionFix {
  return {
    latitude,
    longitude,
    accuracy,
    timestamp: 1_700_000_000_000,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

interface FakeSubscription {
  readonly settings: PositionStreamSettings;
  readonly onFix: (fix: PositionFix) => void;
  isRemoved: boolean;
}

/** A device whose every location call can answer at once, late, never, or fail; it records the calls. */
export class FakeLocationPort implements LocationPort {
  isEnabledReply: Reply<boolean> = answers(true);
  permissionReply: Reply<LocationAccess> = answers('grantedWhileInUse');
  /** What the user answers in the permission dialog. */
  dialogReply: Reply<LocationAccess> = answers('grantedWhileInUse');
  lastKnownReply: Reply<PositionFix | undefined> = answers(undefined);
  currentReply: Reply<PositionFix> = fails('no fix');
  /** While true, `watch` keeps its subscription until `releaseWatches`. */
  holdsWatches = false;
  readonly calls: string[] = [];
  private readonly subscriptions: FakeSubscription[] = [];
  private readonly heldWatches: (() => void)[] = [];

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

  watch(settings: PositionStreamSettings, onFix: (fix: PositionFix) => void): Promise<PositionSubscription> {
    this.calls.push(`watch:${settings.accuracy}:${settings.distanceFilter}`);
    const subscription: FakeSubscription = { settings, onFix, isRemoved: false };
    this.subscriptions.push(subscription);
    const handle: PositionSubscription = {
      remove: () => {
        subscription.isRemoved = true;
      },
    };
    if (!this.holdsWatches) return Promise.resolve(handle);
    return new Promise((resolve) => this.heldWatches.push(() => resolve(handle)));
  }

  releaseWatches(): void {
    for (const release of this.heldWatches.splice(0)) release();
  }

  /** Subscriptions the platform still delivers to. */
  get liveSubscriptionCount(): number {
    return this.subscriptions.filter((subscription) => !subscription.isRemoved).length;
  }

  /** Delivers a fix to every subscription not removed, as the platform would. */
  emit(fix: PositionFix): void {
    for (const subscription of this.subscriptions) if (!subscription.isRemoved) subscription.onFix(fix);
  }

  /** Calls that touched the platform's positions or dialogs, not the cheap checks. */
  get readCalls(): string[] {
    return this.calls.filter((call) => call !== 'isEnabled' && call !== 'getPermission');
  }
}
