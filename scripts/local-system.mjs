// Pieces of `npm start`: the check that its ports are free before anything starts, and the stop
// that ends the client server and the back end within a grace time.
import { createServer } from 'node:net';

/** Resolves to true when something on this machine already listens on `host:port`. */
export function isPortTaken(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(error);
    });
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(port, host);
  });
}

/**
 * One line per taken port of `wanted` ({ port, what, variable? }), saying which port is in use,
 * by what it is needed and, with a variable, how to choose another; empty when every port is free.
 */
export async function portProblems(wanted, host = '127.0.0.1') {
  const problems = [];
  for (const { port, what, variable } of wanted) {
    if (await isPortTaken(port, host)) {
      const way = variable ? `stop what runs there, or choose another port with ${variable}=...` : 'stop what runs there first';
      problems.push(`Port ${port} (${what}) is already in use on ${host}: ${way}`);
    }
  }
  return problems;
}

/** Closes an HTTP server and every connection it holds, keep-alive ones included. */
export function closeHttpServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/**
 * Ends a child process: SIGTERM first, SIGKILL when it is still running after `graceMs`.
 * Resolves when it has exited.
 */
export function endChild(child, graceMs = 1500) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
