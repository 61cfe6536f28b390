import { Injectable, inject } from '@angular/core';
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../platform/device-http';

/** What tells two reads apart: the method, the address, the query and the session (not the language asked in). */
function readKey(request: DeviceHttpRequest): string {
  const query = Object.entries(request.params ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const session = Object.entries(request.headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? '';
  return JSON.stringify([request.method, request.url, query, session]);
}

/**
 * Reads sent before the code that needs them has loaded (a returning start's, while the guards
 * and the first screen are still on their way). The first identical read takes the answer, or
 * the failure, instead of asking again; what nobody took when `forget()` is called is dropped,
 * so that a later read asks the back end anew.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReads {
  private readonly http = inject(DeviceHttp);
  private readonly sent = new Map<string, Promise<DeviceHttpAnswer>>();

  /** Sends `request` now, unless an identical one is already waiting to be taken. */
  send(request: DeviceHttpRequest): void {
    const key = readKey(request);
    if (this.sent.has(key)) return;
    const answer = this.http.send(request);
    // Nobody may take it: its failure is the taker's to handle, or nobody's.
    answer.catch(() => undefined);
    this.sent.set(key, answer);
  }

  /** The answer of an early read identical to `request` (once), or null when there is none. */
  take(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> | null {
    const key = readKey(request);
    const answer = this.sent.get(key) ?? null;
    this.sent.delete(key);
    return answer;
  }

  forget(): void {
    this.sent.clear();
  }
}
