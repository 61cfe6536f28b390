import type { SpawnSyncReturns } from 'node:child_process';

export function capacitorNode(): string;
export function runCapacitor(
  args: string[],
  options?: { cwd?: string; env?: Record<string, string>; stdio?: 'inherit' | 'pipe' },
): SpawnSyncReturns<string>;
