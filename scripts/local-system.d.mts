/*
 * Types of the helpers that check ports before a start and shut down servers and child processes
 * afterwards.
 */
import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';

export function isPortTaken(port: number, host?: string): Promise<boolean>;
export function portProblems(wanted: { port: number; what: string; variable?: string }[], host?: string): Promise<string[]>;
export function closeHttpServer(server: Server): Promise<void>;
export function endChild(child: ChildProcess, graceMs?: number): Promise<void>;
