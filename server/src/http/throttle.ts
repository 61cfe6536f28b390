import type { FastifyInstance, FastifyRequest } from 'fastify';
import { throttled } from './errors.js';

/** One counter of attempts per key (a network address, an account) within a time window. */
export interface Throttle<R extends FastifyRequest = FastifyRequest> {
  /** Counts an attempt; throws the 429 refusal when the key is over its limit. */
  take(request: R): Promise<void>;
  /** Gives an attempt back, for one that turned out well (a successful login). */
  refund(request: R): Promise<void>;
}

/** `R` is the request of the route that counts, so `key` reads its checked body. */
export function createThrottle<R extends FastifyRequest = FastifyRequest>(
  app: FastifyInstance,
  name: string,
  options: { max: number; windowSeconds: number; key: (request: R) => string },
): Throttle<R> {
  const limit = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowSeconds * 1000,
    // The limiter hands back the request that `take` or `refund` was given: an `R`.
    keyGenerator: (request) => `${name}:${options.key(request as R)}`,
  });
  return {
    async take(request) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) throw throttled(Math.max(1, state.ttlInSeconds));
    },
    async refund(request) {
      await limit(request, { refund: true });
    },
  };
}

/** The network address the request came from (no proxy is trusted). */
export const addressOf = (request: FastifyRequest) => request.ip;

/** An e-mail address as accounts are told apart: trimmed, in lower case. */
export const accountOf = (email: unknown) => (typeof email === 'string' ? email.trim().toLowerCase() : '');
