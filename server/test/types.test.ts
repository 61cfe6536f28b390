/*
 * Runs the TypeScript compiler on the server project in a child process, with paths relative to
 * the working directory.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('types', () => {
  it('the back end and its tests type-check, route schemas typing what handlers read (route-types.ts)', () => {
    const run = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'server'], { encoding: 'utf8' });
    // Compared before the status, so a failure prints the compiler's messages.
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
