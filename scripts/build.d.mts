/*
 * Types for build.mjs: one build call returns an exit status when done, the other a child process
 * still running.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
export declare const BUILD_ENV: Record<string, string>;
export declare function browserDirOf(args?: string[], angular?: unknown): string | null;
export declare function buildSync(args?: string[], options?: SpawnOptions): number;
export declare function buildProcess(args?: string[], options?: SpawnOptions): ChildProcess;
