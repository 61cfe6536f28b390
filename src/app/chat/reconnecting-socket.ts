import type { SocketClient, SocketConnection } from '../platform/socket-client';

/** Close codes after which the connection stays closed: normal, going away, no status. */
const FINAL_CLOSE_CODES: ReadonlySet<number> = new Set([1000, 1001, 1005]);
/** The service refused the connection (its credentials) right after accepting it. */
export const POLICY_VIOLATION = 1008;

export type SocketState = 'connecting' | 'open' | 'waiting' | 'closed';

export interface ReconnectOptions {
  /** Pause before each new attempt, in milliseconds. */
  delayMs: number;
  /** Attempts allowed since the last successful open. */
  maxAttempts: number;
}

export interface SocketListeners {
  open?: () => void;
  close?: (code: number) => void;
  message?: (text: string) => void;
  /** Every change of `state`. */
  state?: (state: SocketState) => void;
}

/**
 * One WebSocket that comes back after a drop: a close with any code but 1000, 1001 and 1005, or a
 * refused connection, opens it again after `delayMs`, at most `maxAttempts` times since it was
 * last open (an open that the service closes with 1008 does not count as one). Closing it from
 * this side cancels a pending attempt and ends it for good.
 */
export class ReconnectingSocket {
  private connection: SocketConnection | null = null;
  private removers: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closedByClient = false;
  private current: SocketState = 'closed';
  /** Attempts made since the last successful open. */
  attempts = 0;
  private attemptsBeforeOpen = 0;

  constructor(
    private readonly client: SocketClient,
    private readonly url: string,
    private readonly options: ReconnectOptions,
    private readonly listeners: SocketListeners = {},
  ) {}

  get state(): SocketState {
    return this.current;
  }

  /** Creates the WebSocket. */
  open(): void {
    if (this.closedByClient) return;
    this.detach();
    this.setState('connecting');
    let connection: SocketConnection;
    try {
      connection = this.client.connect(this.url);
    } catch {
      // The platform refused to start the connection at all: a failed attempt like any other.
      this.setState('closed');
      this.reconnect();
      return;
    }
    this.connection = connection;
    this.removers = [
      connection.onOpen(() => {
        this.attemptsBeforeOpen = this.attempts;
        this.attempts = 0;
        this.setState('open');
        this.listeners.open?.();
      }),
      connection.onMessage((text) => this.listeners.message?.(text)),
      connection.onError((error) => {
        if (error.code === 'ECONNREFUSED') this.reconnect();
      }),
      connection.onClose(({ code }) => {
        this.detach();
        // An open that the service ends at once by policy was no success: otherwise stale
        // credentials would be retried for ever.
        if (code === POLICY_VIOLATION) this.attempts = this.attemptsBeforeOpen;
        this.listeners.close?.(code);
        if (!this.closedByClient && !FINAL_CLOSE_CODES.has(code)) this.reconnect();
        else if (this.timer === null) this.setState('closed');
      }),
    ];
  }

  /** Sends a text; false when the connection is not open (nothing is sent). */
  send(text: string): boolean {
    if (this.current !== 'open' || !this.connection) return false;
    this.connection.send(text);
    return true;
  }

  /** Closes from this side (1000 unless another code is given); no attempt follows. */
  close(code = 1000): void {
    this.closedByClient = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const connection = this.connection;
    this.detach();
    this.setState('closed');
    connection?.close(code);
    if (connection) this.listeners.close?.(code);
  }

  private reconnect(): void {
    // A refused connection reports an error and then a close: one attempt for both.
    if (this.closedByClient || this.timer !== null) return;
    if (this.attempts >= this.options.maxAttempts) {
      this.setState('closed');
      return;
    }
    this.attempts++;
    this.setState('waiting');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.open();
    }, this.options.delayMs);
  }

  private detach(): void {
    this.removers.forEach((remove) => remove());
    this.removers = [];
    this.connection = null;
  }

  private setState(state: SocketState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.state?.(state);
  }
}
