/*
 * Tests how the local system starts and stops, with real ports, child processes and connections
 * rather than mocks. The first group occupies ports and checks that the start script refuses them
 * before it builds. The second leaves something open that could delay an exit, such as an idle
 * connection, an ignored signal or a WebSocket, and times the stop. Children and port holders are
 * recorded in two shared lists, which the final hook empties of anything still running, even after
 * a failed test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO } from '../server/test/helpers.js';
import { closeHttpServer, endChild, isPortTaken, portProblems } from './local-system.mjs';
import { serveClient } from './serve-client.mjs';

const children: ChildProcess[] = [];
const servers: Server[] = [];
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const server of servers) server.close();
});

/** A port something listens on, held until the tests end. */
async function takenPort(): Promise<number> {
  // Port 0 lets the system choose, so parallel runs do not collide on a fixed number.
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The close is awaited because the port can be bound again only after the listener has gone.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts Node with the given arguments and collects stdout and stderr in one string. `output` is a
 * function so that polling sees text that arrived after the call. `exited` listens from the start,
 * so an exit before the test awaits it is not missed; its code is null when a signal ended the
 * child.
 */
function run(command: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, command, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, exited, output: () => output };
}

describe('the port check of npm start', () => {
  it('tells a taken port from a free one', async () => {
    expect(await isPortTaken(await takenPort())).toBe(true);
    expect(await isPortTaken(await freePort())).toBe(false);
  });

  it('names each taken port, what needs it and the variable that moves it', async () => {
    const taken = await takenPort();
    const free = await freePort();
    const problems = await portProblems([
      { port: free, what: 'the local back end' },
      { port: taken, what: 'the client', variable: 'CLIENT_PORT' },
    ]);
    // Only the taken port gives a line, and its ending depends on `variable`: with one it suggests
    // CLIENT_PORT, without one, as below, it ends in "stop what runs there first".
    expect(problems).toEqual([`Port ${taken} (the client) is already in use on 127.0.0.1: stop what runs there, or choose another port with CLIENT_PORT=...`]);
    const other = await takenPort();
    expect(await portProblems([{ port: other, what: 'the local back end' }])).toEqual([
      `Port ${other} (the local back end) is already in use on 127.0.0.1: stop what runs there first`,
    ]);
  });

  it.each([
    ['the back end port', 'PORT', 'the local back end'],
    ['the client port', 'CLIENT_PORT', 'the client'],
  ])('stops before building anything when %s is taken', async (_name, variable, what) => {
    const taken = await takenPort();
    const other = await freePort();
    // One port is taken and the other free, so the refusal can only come from the port under test.
    const env = variable === 'PORT' ? { PORT: String(taken), CLIENT_PORT: String(other) } : { PORT: String(other), CLIENT_PORT: String(taken) };
    const started = Date.now();
    const start = run(['scripts/start.mjs'], env);
    const { code } = await start.exited;
    expect(code).toBe(1);
    expect(start.output()).toContain(`Port ${taken} (${what}) is already in use`);
    // The build never ran: it prints its own lines and takes far longer.
    expect(start.output()).not.toMatch(/Building|Application bundle/);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('stopping', () => {
  it('a client server with an open keep-alive connection closes at once', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'fletzo-client-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Fletzo</title>');
    try {
      const port = await freePort();
      const server = await serveClient({ root, port });
      const agent = new Agent({ keepAlive: true });
      // The body must be drained for "end" to fire and for the agent to keep the socket open. That
      // idle socket is what could hold up the close below.
      await new Promise<void>((resolve, reject) => get({ host: '127.0.0.1', port, path: '/', agent }, (res) => res.resume().on('end', resolve)).on('error', reject));
      const started = Date.now();
      await closeHttpServer(server);
      expect(Date.now() - started).toBeLessThan(500);
      agent.destroy();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a child that ignores SIGTERM is killed after the grace time', async () => {
    // The empty handler replaces Node's default exit on SIGTERM, and the interval keeps the
    // process alive. "up" is printed after the handler is set, so waiting for it makes sure the
    // signal does not arrive too early.
    const stubborn = run(['-e', "process.on('SIGTERM', () => {}); console.log('up'); setInterval(() => {}, 1000);"], {});
    await expect.poll(stubborn.output).toContain('up');
    const started = Date.now();
    await endChild(stubborn.child, 300);
    // SIGKILL as the ending signal shows that the child outlasted SIGTERM and was cut off after
    // the 300 ms grace.
    expect((await stubborn.exited).signal).toBe('SIGKILL');
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('the back end ends within two seconds of SIGTERM with a browser connection, the push relay and the chat open', async () => {
    // With PORT 0 the back end picks its own port, so the address has to be read from what it
    // prints.
    const backEnd = run(['--import', 'tsx', 'server/src/main.ts'], { PORT: '0', DB_PATH: ':memory:', LOG_LEVEL: 'warn', DISPATCH: '0', DEMO_PASSWORD: DEMO.password });
    await expect.poll(backEnd.output, { timeout: 30_000 }).toMatch(/local back end on http:\/\/[\d.]+:\d+/);
    const base = /local back end on (http:\/\/[\d.]+:\d+)/.exec(backEnd.output())![1];
    const chatPath = /Chat service: +ws:\/\/[\d.]+:\d+(\S+)/.exec(backEnd.output())![1];

    // Leaves an idle keep-alive connection, as a browser would, until after the exit is measured.
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => get(`${base}/`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject));
    // The customer's chat credentials, as the app reads them after signing in.
    const login = await fetch(`${base}/rest-auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.customer, password: DEMO.password }),
    });
    const { key } = (await login.json()) as { key: string };
    const user = (await (await fetch(`${base}/rest-auth/user/`, { headers: { Authorization: `Token ${key}` } })).json()) as {
      baseUser: { quendo_user_id: string; quendo_user_token: string };
    };
    const chatQuery = new URLSearchParams({ token: `Token ${user.baseUser.quendo_user_token}`, u_id: user.baseUser.quendo_user_id });
    const sockets = [new WebSocket(`${base.replace('http', 'ws')}/push/`), new WebSocket(`${base.replace('http', 'ws')}${chatPath}?${chatQuery}`)];
    // An error resolves as well, so a refused socket does not hang the test; the state check that
    // follows reports it.
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('open', resolve).once('error', resolve))));
    expect(sockets.map((socket) => socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);

    const started = Date.now();
    backEnd.child.kill('SIGTERM');
    const { code } = await backEnd.exited;
    expect(Date.now() - started).toBeLessThan(2000);
    // Code 0 means the back end handled the signal and exited itself; ended by the signal, it
    // would report null.
    expect(code).toBe(0);
    agent.destroy();
  });
});
