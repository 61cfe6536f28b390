/*
 * Types the client server for TypeScript callers; the promise resolves once it listens.
 */
import type { Server } from 'node:http';

export function serveClient(options?: { root?: string; host?: string; port?: number }): Promise<Server>;
