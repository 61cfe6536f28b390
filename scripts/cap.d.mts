import type { SpawnSyncReturns } from 'node:child_process';

export function chooseNode(current: {
  version: string;
  execPath: string;
  platform: string;
  arch: string;
  packaged: string | null;
}): string;
export function capacitorNode(): string;
export function runCapacitor(
  args: string[],
  options?: { cwd?: string; env?: Record<string, string>; stdio?: 'inherit' | 'pipe' },
): SpawnSyncReturns<string>;
/** The `ng build` arguments of the web build the phone shells carry. */
export declare const PHONE_BUILD: string[];
