import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { KeyedQueue } from '../core/keyed_queue';
import { ApiError } from '../http/api_error';

/** The key failures are counted under: one per account, however its identifier is written. */
export type AttemptKey = (identifierText: string) => Promise<string>;

export interface SignInLimits {
  readonly failuresPerIdentifier: number;
  readonly failuresPerAddress: number;
  readonly windowMs: number;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Limits password guessing: failed sign-ins are counted per account (phone
 * and e-mail together) and per client address, and once either count is used up the
 * attempt is refused before any password is checked. Only failures count, so
 * signing in often never locks anyone out. Attempts for one identifier run one
 * after another, so a burst of parallel guesses cannot slip past the count.
 */
export class SignInGuard {
  private readonly identifierOf = new WeakMap<FastifyRequest, string>();
  private readonly byIdentifier: Limiter;
  private readonly byAddress: Limiter;
  private readonly queue = new KeyedQueue();

  constructor(
    app: FastifyInstance,
    limits: SignInLimits,
    private readonly keyOf: AttemptKey,
  ) {
    this.byIdentifier = app.createRateLimit({
      max: limits.failuresPerIdentifier,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => this.identifierOf.get(request) ?? '',
    });
    this.byAddress = app.createRateLimit({
      max: limits.failuresPerAddress,
      timeWindow: limits.windowMs,
    });
  }

  /**
   * Runs `attempt` unless the identifier or the address is out of tries (429
   * with Retry-After); a 401 from it counts as a failure.
   */
  async attempt<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    identifierText: string,
    attempt: () => Promise<T>,
  ): Promise<T> {
    const key = await this.keyOf(identifierText);
    this.identifierOf.set(request, key);
    return this.queue.run(key, async () => {
      for (const limiter of [this.byIdentifier, this.byAddress]) {
        const state = await limiter(request, { increment: false });
        if (!state.isAllowed && state.remaining === 0) {
          reply.header('Retry-After', state.ttlInSeconds);
          throw new ApiError(
            429,
            `Too many failed sign-ins. Please try again in ${describeWait(state.ttlInSeconds)}.`,
          );
        }
      }
      try {
        return await attempt();
      } catch (error) {
        if (error instanceof ApiError && error.statusCode === 401) {
          await Promise.all([this.byIdentifier(request), this.byAddress(request)]);
        }
        throw error;
      }
    });
  }
}

function describeWait(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
