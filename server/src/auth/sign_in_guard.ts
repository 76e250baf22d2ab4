import { randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../core/clock';
import { KeyedQueue } from '../core/keyed_queue';
import type { Database } from '../db/database';
import type { AttemptKeys, FailureScope, SignInStore } from '../db/sign_in_store';
import { ApiError } from '../http/api_error';

import { presentedDeviceKey } from './device_cookie';
import type { DeviceKeys } from './device_keys';
import type { Turn } from './fair_share';
import type { PrivateDigests } from './private_digests';
import type { AttemptAccount } from './session_service';

export interface SignInLimits {
  /** Per account and source: a client address, or a device that signed in to the account before. */
  readonly failuresPerIdentifier: number;
  /** Per account, from sources that never signed in to it. */
  readonly failuresPerAccount: number;
  /** Per client address, for accounts it never signed in to. */
  readonly failuresPerAddress: number;
  readonly windowMs: number;
  readonly accountWindowMs: number;
}

/** What sets one guarded step apart from the others that share the counts' table. */
export interface GuardedStep {
  /** Keeps this step's counts apart from other steps' (the sign-in's is ''). */
  readonly scope: string;
  /** Every attempt counts (steps that send mail), not only those refused with 401. */
  readonly countsEveryAttempt: boolean;
  /** The refusal over a limit, given how long to wait (e.g. "3 minutes"). */
  readonly refusal: (wait: string) => string;
}

export const SIGN_IN_STEP: GuardedStep = {
  scope: '',
  countsEveryAttempt: false,
  refusal: (wait) => `Too many failed sign-ins. Please try again in ${wait}.`,
};

export interface SignInGuardParts {
  readonly database: Database;
  readonly store: SignInStore;
  readonly devices: DeviceKeys;
  readonly digests: PrivateDigests;
  readonly accountOf: (identifierText: string) => Promise<AttemptAccount>;
  readonly clock: Clock;
}

export interface GuardedSignIn<T> {
  readonly result: T;
  /** The key her device signs in with from now on: the one it came with, or a new one. */
  readonly deviceKey: string;
}

interface Source {
  readonly address: string;
  readonly deviceId: string | undefined;
}

/** Refusals remembered in memory, so a flood of refused attempts costs no database work. */
const MOST_REMEMBERED_REFUSALS = 100_000;

type Reservation =
  | { readonly refusedForSeconds: number }
  | { readonly keys: AttemptKeys; readonly turn: Turn };

/**
 * Limits password guessing without letting the guesses lock her out. Failed
 * sign-ins count per account and source (her device when it signed in to the
 * account before, else the client address), per account as a whole, and per
 * client address; the last two never refuse a source that signed in to that
 * account before, so a stranger who knows her number cannot keep her out.
 * Only failures count. Each attempt is written down as a failure before its
 * password is checked (and struck off when it succeeds), under a lock of its
 * account and address, so parallel guesses on any number of instances are
 * counted exactly. Password checks queue per source, known sources first.
 */
export class SignInGuard {
  private readonly queue = new KeyedQueue();
  /** By account, address and device: when the refusal given them runs out. */
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly parts: SignInGuardParts,
    private readonly limits: SignInLimits,
    private readonly step: GuardedStep = SIGN_IN_STEP,
  ) {}

  /**
   * Runs `attempt` unless a limit is used up (429 with Retry-After); a 401 from
   * it counts as a failure. `attempt` gets the turn its password check queues in.
   */
  async attempt<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    identifierText: string,
    attempt: (turn: Turn) => Promise<T>,
  ): Promise<GuardedSignIn<T>> {
    const { devices, store, database, clock } = this.parts;
    const presentedKey = presentedDeviceKey(request);
    const source = { address: request.ip, deviceId: devices.deviceOf(presentedKey) };
    const account = await this.parts.accountOf(identifierText);
    const attemptId = randomUUID();
    const refusalKey = `${account.key}\0${source.address}\0${source.deviceId ?? ''}`;
    const reservation =
      this.remembered(refusalKey) ?? (await this.reserve(attemptId, account, source));
    if ('refusedForSeconds' in reservation) {
      this.remember(refusalKey, reservation.refusedForSeconds);
      reply.header('Retry-After', reservation.refusedForSeconds);
      throw new ApiError(429, this.step.refusal(describeWait(reservation.refusedForSeconds)));
    }
    let result: T;
    try {
      result = await attempt(reservation.turn);
    } catch (error) {
      // Anything but a wrong password is no guess.
      if (!(error instanceof ApiError && error.statusCode === 401))
        await store.removeFailure(attemptId);
      throw error;
    }
    if (this.step.countsEveryAttempt) return { result, deviceKey: presentedKey ?? '' };
    const device =
      source.deviceId === undefined
        ? devices.issue()
        : { key: presentedKey as string, deviceId: source.deviceId };
    const { userId } = account;
    await database.transaction(async () => {
      await store.removeFailure(attemptId);
      if (userId !== null)
        await store.rememberSources(
          userId,
          [reservation.keys.address, this.deviceDigest(device.deviceId)],
          clock.now(),
        );
    });
    return { result, deviceKey: device.key };
  }

  /** Counts the attempt as a failure unless a limit refuses it. */
  private reserve(
    attemptId: string,
    account: AttemptAccount,
    source: Source,
  ): Promise<Reservation> {
    const { digests, store, database, clock } = this.parts;
    const { scope } = this.step;
    const scoped = (value: string) => (scope === '' ? value : `${scope}\0${value}`);
    const accountKey = digests.of('account', scoped(account.key));
    const addressKey = digests.of('address', scoped(source.address));
    const deviceSource =
      source.deviceId === undefined ? undefined : this.deviceDigest(source.deviceId);
    // In turn per account within this instance, so one account's flood holds one connection.
    return this.queue.run(accountKey, () =>
      database.transaction(async (): Promise<Reservation> => {
        await store.lock([accountKey, addressKey]);
        const candidates = deviceSource === undefined ? [addressKey] : [addressKey, deviceSource];
        const known =
          account.userId === null
            ? new Set<string>()
            : await store.knownSources(account.userId, candidates);
        const keys: AttemptKeys = {
          account: accountKey,
          source: deviceSource !== undefined && known.has(deviceSource) ? deviceSource : addressKey,
          address: addressKey,
        };
        const now = clock.now();
        const since = now - this.limits.windowMs;
        const accountSince = now - this.limits.accountWindowMs;
        const counts = await store.counts(keys, since, accountSince);
        const checks: [FailureScope, number, number][] = [
          ['pair', this.limits.failuresPerIdentifier, since],
          ['account', this.limits.failuresPerAccount, accountSince],
          ['address', this.limits.failuresPerAddress, since],
        ];
        for (const [scope, most, from] of checks) {
          if (scope !== 'pair' && known.size > 0) continue;
          if (counts[scope] < most) continue;
          const oldestCounted = (await store.nthNewest(scope, keys, from, most)) ?? now;
          const window = scope === 'account' ? this.limits.accountWindowMs : this.limits.windowMs;
          return {
            refusedForSeconds: Math.max(1, Math.ceil((oldestCounted + window - now) / 1000)),
          };
        }
        await store.insertFailure(attemptId, keys, now);
        await store.forgetBefore(now - Math.max(this.limits.windowMs, this.limits.accountWindowMs));
        const turn: Turn = { lane: keys.source, first: known.size > 0 };
        return { keys, turn };
      }),
    );
  }

  /**
   * A refusal still running for the same account, address and device: it holds until then,
   * since failures only leave the count as they grow old.
   */
  private remembered(key: string): Reservation | undefined {
    const until = this.refusedUntil.get(key);
    if (until === undefined) return undefined;
    const secondsLeft = Math.ceil((until - this.parts.clock.now()) / 1000);
    if (secondsLeft > 0) return { refusedForSeconds: secondsLeft };
    this.refusedUntil.delete(key);
    return undefined;
  }

  private remember(key: string, seconds: number): void {
    this.refusedUntil.delete(key);
    this.refusedUntil.set(key, this.parts.clock.now() + seconds * 1000);
    // The oldest goes first; a forgotten refusal only costs the database a look.
    if (this.refusedUntil.size > MOST_REMEMBERED_REFUSALS)
      this.refusedUntil.delete(this.refusedUntil.keys().next().value as string);
  }

  private deviceDigest(deviceId: string): string {
    return this.parts.digests.of('device', deviceId);
  }
}

function describeWait(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
