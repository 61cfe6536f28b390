import { describe, expect, it } from 'vitest';
import { LoginThrottle, type LoginLimits } from '../src/accounts/login-throttle.js';
import { ApiError } from '../src/http/errors.js';

const LIMITS: LoginLimits = { windowSeconds: 900, perAddress: 6, perAddressAndAccount: 3, backoffAfter: 4, backoffMaxSeconds: 60 };

/** A throttle on a clock the test moves, and one attempt through it: 'in', 'wrong' or the seconds it must wait. */
function setup(limits: LoginLimits = LIMITS) {
  let now = 1_000_000;
  const throttle = new LoginThrottle(limits, () => now);
  const attempt = async (address: string, account: string, right: boolean): Promise<'in' | 'wrong' | number> => {
    try {
      return (await throttle.attempt(address, account, async () => (right ? account : null))) === null ? 'wrong' : 'in';
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 429) return Number(error.headers['Retry-After']);
      throw error;
    }
  };
  return { throttle, attempt, wait: (seconds: number) => (now += seconds * 1000) };
}

describe('the login throttle', () => {
  it('stops a pair at its limit until its window ends, and leaves the account to other addresses', async () => {
    const { attempt, wait } = setup();
    for (let i = 0; i < 3; i += 1) expect(await attempt('a', 'ana', false)).toBe('wrong');
    expect(await attempt('a', 'ana', true)).toBe(900);
    expect(await attempt('b', 'ana', true)).toBe('in');
    wait(899);
    expect(await attempt('a', 'ana', true)).toBe(1);
    wait(1);
    expect(await attempt('a', 'ana', true)).toBe('in');
  });

  it('forgets a pair\'s failures once its password was right', async () => {
    const { attempt } = setup({ ...LIMITS, perAddress: 100, backoffAfter: 100 });
    for (let round = 0; round < 3; round += 1) {
      expect(await attempt('a', 'ana', false)).toBe('wrong');
      expect(await attempt('a', 'ana', false)).toBe('wrong');
      expect(await attempt('a', 'ana', true)).toBe('in');
    }
  });

  it('stops an address that fails against many accounts', async () => {
    const { attempt } = setup({ ...LIMITS, backoffAfter: 100 });
    for (let i = 0; i < 6; i += 1) expect(await attempt('a', `persona${i}`, false)).toBe('wrong');
    expect(await attempt('a', 'ana', true)).toBe(900);
    expect(await attempt('b', 'ana', true)).toBe('in');
  });

  it.each([
    { failures: 4, wait: 1 },
    { failures: 5, wait: 2 },
    { failures: 7, wait: 8 },
    { failures: 20, wait: 60 },
  ])('after $failures failures against an account, an address that failed against it waits $wait s; a new one does not', async ({ failures, wait: seconds }) => {
    const { attempt, wait } = setup();
    for (let i = 0; i < failures - 1; i += 1) expect(await attempt(`attacker-${i}`, 'ana', false)).toBe('wrong');
    expect(await attempt('typist', 'ana', false)).toBe('wrong');
    expect(await attempt('typist', 'ana', true)).toBe(seconds);
    expect(await attempt('newcomer', 'ana', true)).toBe('in');
    wait(seconds);
    expect(await attempt('typist', 'ana', true)).toBe('in');
  });

  it('runs right attempts sent together, at most as many at once as the limit leaves, and refuses the wrong ones past it', async () => {
    const { throttle } = setup();
    let running = 0;
    let most = 0;
    const check = (right: boolean) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return right ? 'ok' : null;
    };
    const rights = await Promise.all(Array.from({ length: 30 }, () => throttle.attempt('a', 'ana', check(true))));
    expect(rights).toEqual(Array(30).fill('ok'));
    expect(most).toBe(3);
    const wrongs = await Promise.allSettled(Array.from({ length: 12 }, () => throttle.attempt('a', 'ana', check(false))));
    expect(wrongs.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(3);
    expect(wrongs.filter((outcome) => outcome.status === 'rejected')).toHaveLength(9);
  });

  it('counts nothing for a check that fails on its own', async () => {
    const { throttle, attempt } = setup();
    for (let i = 0; i < 5; i += 1) await expect(throttle.attempt('a', 'ana', () => Promise.reject(new Error('database closed')))).rejects.toThrow('database closed');
    expect(await attempt('a', 'ana', true)).toBe('in');
  });
});
