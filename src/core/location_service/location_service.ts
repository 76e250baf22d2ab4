import { runInBackground } from '../run_in_background';
import { withinLimit } from '../time_limit';

import type { LiveFixHandler, LiveLocationPort } from './live_location_port';
import type { LocationAccess, LocationPort } from './location_port';
import type { PositionFix } from './position_fix';

export type { LocationAccess } from './location_port';

export interface LocationServiceOptions {
  /** Limit of the fresh read made while an SOS starts. */
  readonly freshReadLimitMs?: number;
  /** Limit of the fresh read of a background warm-up. */
  readonly warmUpLimitMs?: number;
  /** The last known position answers at once on a healthy platform; this only stops a stuck one. */
  readonly lastKnownLimitMs?: number;
}

/** How far she moves before the live updates report her again. */
export const LIVE_FIX_DISTANCE_METRES = 5;
/** How often the platform delivers a fix on its timetable where it can (see `intervalMs`). */
export const LIVE_FIX_INTERVAL_MS = 5000;

const STREAM_SETTINGS = {
  accuracy: 'high',
  distanceFilter: LIVE_FIX_DISTANCE_METRES,
  intervalMs: LIVE_FIX_INTERVAL_MS,
} as const;

/** Limit of the fresh read made while an SOS starts. */
export const FRESH_READ_LIMIT_MS = 2000;
/** Limit of the fresh read of a background warm-up. */
export const WARM_UP_LIMIT_MS = 3000;
/** Limit of the last-known read, which only a stuck platform reaches. */
export const LAST_KNOWN_LIMIT_MS = 500;

export class LocationReadTimeout extends Error {
  constructor(limitMs: number) {
    super(`no position within ${limitMs} ms`);
    this.name = 'LocationReadTimeout';
  }
}

/**
 * The best position the device can give quickly. Every fix obtained from any
 * source becomes `cachedPosition`, which answers whenever the platform cannot
 * do better in time; reads never fail, they fall back to it.
 */
export class LocationService {
  private cached: PositionFix | undefined;
  /** The running SOS's in-app listener; absent while no stream runs. */
  private streamListener: ((fix: PositionFix) => void) | undefined;
  private isLiveRunning = false;
  private pendingWarmUp: Promise<PositionFix | undefined> | undefined;
  /** The last word on location was no (refused, or not yet asked); a grant or a fix since clears it. */
  private isWithoutPermission = false;
  private lastAccess: LocationAccess | undefined;
  private readonly freshReadLimitMs: number;
  private readonly warmUpLimitMs: number;
  private readonly lastKnownLimitMs: number;

  constructor(
    private readonly port: LocationPort,
    private readonly live: LiveLocationPort,
    options: LocationServiceOptions = {},
  ) {
    this.freshReadLimitMs = options.freshReadLimitMs ?? FRESH_READ_LIMIT_MS;
    this.warmUpLimitMs = options.warmUpLimitMs ?? WARM_UP_LIMIT_MS;
    this.lastKnownLimitMs = options.lastKnownLimitMs ?? LAST_KNOWN_LIMIT_MS;
  }

  get cachedPosition(): PositionFix | undefined {
    return this.cached;
  }

  isLocationEnabled(): Promise<boolean> {
    return this.port.isEnabled();
  }

  async checkPermission(): Promise<LocationAccess> {
    const access = await this.port.getPermission();
    this.lastAccess = access;
    // A platform that cannot say leaves what was known.
    if (access !== 'undetermined') this.isWithoutPermission = !isGrantedAccess(access);
    return access;
  }

  /** What the platform last said about location access; nothing until it has been asked. */
  get lastCheckedAccess(): LocationAccess | undefined {
    return this.lastAccess;
  }

  /** Asks the user only while the answer is still open. */
  async requestPermission(): Promise<LocationAccess> {
    const current = await this.checkPermission();
    if (current !== 'denied') return current;
    const answer = await this.port.requestPermission();
    this.lastAccess = answer;
    this.isWithoutPermission = !isGrantedAccess(answer);
    return answer;
  }

  /** Location was not granted when last looked at: a read would first have to ask, and wait for her. */
  get lacksPermission(): boolean {
    return this.isWithoutPermission;
  }

  /** Whether location is usable; when it is, a warm-up starts in the background. */
  async ensurePermission(): Promise<boolean> {
    if (!(await this.isLocationEnabled())) return false;
    let access = await this.checkPermission();
    if (access === 'denied') access = await this.requestPermission();
    const isGranted = isGrantedAccess(access);
    if (isGranted) {
      void this.warmUpLocation();
      // Before any SOS needs it, not in the middle of one.
      runInBackground(this.live.prepare());
    }
    return isGranted;
  }

  async getCurrentPosition(preferCached: boolean): Promise<PositionFix | undefined> {
    if (!(await this.isLocationEnabled())) return this.cached;
    const access = await this.checkPermission();
    if (access === 'denied') {
      const answer = await this.requestPermission();
      if (answer === 'denied' || answer === 'deniedPermanently') return this.cached;
    }
    if (preferCached && this.cached !== undefined) return this.cached;
    try {
      const lastKnown = await this.readLastKnown();
      if (lastKnown !== undefined) this.cached = lastKnown;
    } catch {
      // no cheap fallback; the fresh read still runs
    }
    try {
      return this.remember(await this.readFresh(this.freshReadLimitMs));
    } catch {
      return this.cached;
    }
  }

  /**
   * No service or permission check of its own: callers have made it. Never
   * fails. Callers that ask while a warm-up runs share it: one mount of the
   * home screen asks from the controller, the permission check and the screen.
   */
  warmUpLocation(): Promise<PositionFix | undefined> {
    this.pendingWarmUp ??= this.runWarmUp().finally(() => {
      this.pendingWarmUp = undefined;
    });
    return this.pendingWarmUp;
  }

  private async runWarmUp(): Promise<PositionFix | undefined> {
    try {
      const lastKnown = await this.readLastKnownOrNoneWhenStuck();
      if (lastKnown !== undefined) this.cached = lastKnown;
      return this.remember(await this.readFresh(this.warmUpLimitMs));
    } catch {
      return this.cached;
    }
  }

  /** Sets the one receiver of the platform's live fixes, in the app and in a task run without it. */
  routeLiveFixes(handler: LiveFixHandler): void {
    this.live.setFixHandler(handler);
  }

  /**
   * Starts the stream, or hands a running one to a new listener: the platform
   * may refuse to start updates once another app is in front, so a running
   * stream is never restarted. Each fix is cached before the listener sees it
   * (see `receiveLiveFix`).
   */
  startEmergencyLocationStream(listener: (fix: PositionFix) => void): void {
    this.streamListener = listener;
    if (this.isLiveRunning) return;
    this.isLiveRunning = true;
    this.live.start(STREAM_SETTINGS).catch(() => {
      // A later start tries again.
      if (this.streamListener === listener) this.isLiveRunning = false;
    });
  }

  /**
   * Back in the front: starts the updates again if the platform has ended them
   * (the system may stop a foreground service); running ones are left alone.
   */
  async ensureEmergencyLocationStream(listener: (fix: PositionFix) => void): Promise<void> {
    if (this.isLiveRunning && !(await this.live.isRunning().catch(() => true))) {
      // A stop while the platform answered is the newer word.
      if (!this.isLiveRunning) return;
      this.isLiveRunning = false;
    }
    this.startEmergencyLocationStream(listener);
  }

  /** Always reaches the platform: updates left by an earlier run of the app must end too. */
  stopEmergencyLocationStream(): void {
    this.streamListener = undefined;
    this.isLiveRunning = false;
    runInBackground(this.live.stop());
  }

  /** Whether the app holds a stream open; it ends the stream itself. */
  get isStreaming(): boolean {
    return this.streamListener !== undefined;
  }

  /** A live fix, from the route set with `routeLiveFixes`. */
  receiveLiveFix(fix: PositionFix): void {
    this.cached = fix;
    this.isWithoutPermission = false;
    try {
      this.streamListener?.(fix);
    } catch {
      // a faulty listener must not break the platform's updates
    }
  }

  private readLastKnown(): Promise<PositionFix | undefined> {
    return withinLimit(
      () => this.port.getLastKnown(),
      this.lastKnownLimitMs,
      () => new LocationReadTimeout(this.lastKnownLimitMs),
    );
  }

  /** A platform that sits on its last known position has none to give; the fresh read may still find one. */
  private async readLastKnownOrNoneWhenStuck(): Promise<PositionFix | undefined> {
    try {
      return await this.readLastKnown();
    } catch (error) {
      if (error instanceof LocationReadTimeout) return undefined;
      throw error;
    }
  }

  private readFresh(limitMs: number): Promise<PositionFix> {
    return withinLimit(
      () => this.port.getCurrent('balanced'),
      limitMs,
      () => new LocationReadTimeout(limitMs),
    );
  }

  private remember(fix: PositionFix): PositionFix {
    this.cached = fix;
    this.isWithoutPermission = false;
    return fix;
  }
}

export function isGrantedAccess(access: LocationAccess): boolean {
  return access === 'grantedWhileInUse' || access === 'grantedAlways';
}
