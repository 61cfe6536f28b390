import { throttled } from '../http/errors.js';

/** How login attempts are limited; counts are of failed attempts within the window. */
export interface LoginLimits {
  windowSeconds: number;
  /** Failed logins from one network address, against any accounts. */
  perAddress: number;
  /** Failed logins against one account from one network address. */
  perAddressAndAccount: number;
  /** Failed logins against one account, from anywhere, before its backoff starts. */
  backoffAfter: number;
  /** The longest wait the backoff asks of an address that failed against the account. */
  backoffMaxSeconds: number;
}

interface Window {
  failures: number;
  /** When the window began and when its last failure was, in ms. */
  since: number;
  last: number;
}

/** Failures per key within a fixed window that starts with the key's first failure. */
class Failures {
  private readonly windows = new Map<string, Window>();
  private writes = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.since >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  add(key: string): void {
    const now = this.now();
    const window = this.get(key) ?? { failures: 0, since: now, last: now };
    window.failures += 1;
    window.last = now;
    this.windows.set(key, window);
    // Now and then the windows that have ended are dropped, so the map stays as small as the traffic.
    this.writes += 1;
    if (this.writes % 512 === 0) for (const other of [...this.windows.keys()]) this.get(other);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  /** Seconds until the key's window ends. */
  secondsLeft(key: string): number {
    const window = this.windows.get(key);
    return window ? Math.max(1, Math.ceil((window.since + this.windowMs - this.now()) / 1000)) : 1;
  }
}

/**
 * Login attempts, throttled so that nobody can lock out someone else:
 *
 * - failures from one address and against one account (the pair) stop that pair at its limit;
 * - failures from one address, against any accounts, stop that address at its limit;
 * - failures against one account from anywhere start a backoff for the addresses that failed
 *   against it: each waits 1, 2, 4... seconds (at most `backoffMaxSeconds`) after its last failure.
 *   An address without failures against the account is never held back by it.
 *
 * Only failures count. Attempts in progress do not: while they could still take a key over its
 * limit, further attempts of that key wait for them instead of being refused, so right
 * passwords sent together all get in and wrong ones never exceed the limits.
 */
export class LoginThrottle {
  private readonly pairs: Failures;
  private readonly addresses: Failures;
  private readonly accounts: Failures;
  private readonly running = new Map<string, number>();
  private waiting: (() => void)[] = [];

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.pairs = new Failures(windowMs, now);
    this.addresses = new Failures(windowMs, now);
    this.accounts = new Failures(windowMs, now);
  }

  /**
   * Runs one attempt of `account` from `address`: `check` answers what the right credentials
   * log in to, or null for wrong ones. Rejects with the 429 refusal, before `check` runs, while
   * the attempt is held back.
   */
  async attempt<T>(address: string, account: string, check: () => Promise<T | null>): Promise<T | null> {
    const pair = `${address}\n${account}`;
    for (;;) {
      this.refuseWhenThrottled(address, account, pair);
      const pairBusy = (this.pairs.get(pair)?.failures ?? 0) + this.runningOf(`p:${pair}`) >= this.limits.perAddressAndAccount;
      const addressBusy = (this.addresses.get(address)?.failures ?? 0) + this.runningOf(`a:${address}`) >= this.limits.perAddress;
      if (!pairBusy && !addressBusy) break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.start(`p:${pair}`);
    this.start(`a:${address}`);
    let right: boolean | undefined;
    try {
      const found = await check();
      right = found !== null;
      return found;
    } finally {
      this.finish(`p:${pair}`);
      this.finish(`a:${address}`);
      // A check that failed on its own (no answer either way) counts for nothing.
      if (right === true) {
        this.pairs.clear(pair);
      } else if (right === false) {
        this.pairs.add(pair);
        this.addresses.add(address);
        this.accounts.add(account);
      }
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((wake) => wake());
    }
  }

  private refuseWhenThrottled(address: string, account: string, pair: string): void {
    const pairWindow = this.pairs.get(pair);
    if ((pairWindow?.failures ?? 0) >= this.limits.perAddressAndAccount) throw throttled(this.pairs.secondsLeft(pair));
    if ((this.addresses.get(address)?.failures ?? 0) >= this.limits.perAddress) throw throttled(this.addresses.secondsLeft(address));
    const accountFailures = this.accounts.get(account)?.failures ?? 0;
    if (pairWindow && accountFailures >= this.limits.backoffAfter) {
      const backoff = Math.min(this.limits.backoffMaxSeconds, 2 ** (accountFailures - this.limits.backoffAfter)) * 1000;
      const left = pairWindow.last + backoff - this.now();
      if (left > 0) throw throttled(Math.ceil(left / 1000));
    }
  }

  private runningOf(key: string): number {
    return this.running.get(key) ?? 0;
  }

  private start(key: string): void {
    this.running.set(key, this.runningOf(key) + 1);
  }

  private finish(key: string): void {
    const left = this.runningOf(key) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
  }
}
