import type { FastifyInstance, FastifyRequest } from 'fastify';
import { throttled } from './errors.js';

/** One counter of attempts per key (a network address, an account) within a time window. */
export interface Throttle {
  /** Counts an attempt; throws the 429 refusal when the key is over its limit. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives an attempt back, for one that turned out well (a successful login). */
  refund(request: FastifyRequest): Promise<void>;
}

export function createThrottle(
  app: FastifyInstance,
  name: string,
  options: { max: number; windowSeconds: number; key: (request: FastifyRequest) => string },
): Throttle {
  const limit = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowSeconds * 1000,
    keyGenerator: (request) => `${name}:${options.key(request)}`,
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
