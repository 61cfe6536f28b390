// What the WebKit journey runs against, started once for the run and ended after it: a virtual
// display (Xvfb) the size of a phone with a window manager that fills it with the browser's
// window, WebKitGTK's WebDriver on a free loopback port, and the servers of the browser tests
// (scripts/e2e-servers.mjs: the e2e build on 8110, the local back end on 8010).
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { findWebKit } from '../../scripts/webkit.mjs';
import { CLIENT, HEADER_BAR, VIEWPORT } from './viewport';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The WebDriver server's address. */
    webdriver: string;
    /** WebKitGTK's MiniBrowser, which the WebDriver server starts for each session. */
    browser: string;
  }
}

const children: ChildProcess[] = [];

function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env, fd3 = false): ChildProcess {
  // Each in a process group of its own, so that ending it also ends what it started.
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'ignore', 'pipe', ...(fd3 ? ['pipe' as const] : [])] });
  child.stderr?.setEncoding('utf8');
  let errors = '';
  child.stderr?.on('data', (text: string) => (errors = (errors + text).slice(-4000)));
  child.on('exit', (code) => {
    if (code && !stopping) console.error(`${command} exited with ${code}:\n${errors}`);
  });
  children.push(child);
  return child;
}

let stopping = false;

function stopAll(): void {
  stopping = true;
  for (const child of children.reverse()) {
    if (child.pid === undefined || child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

async function waitFor(url: string, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const answer = await fetch(url);
      if (answer.status < 500) return;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${what} did not answer at ${url} within ${ms} ms`);
}

/** Resolves once nothing listens on `ports` of 127.0.0.1 any more. */
async function portsFree(ports: number[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (const port of ports) {
    for (;;) {
      const server = createServer();
      const free = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
      });
      if (free) break;
      if (Date.now() > end) throw new Error(`port ${port} is still taken`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Starts Xvfb on a display number it picks itself and resolves that display (":N"). */
async function startDisplay(xvfb: string): Promise<string> {
  const screen = `${VIEWPORT.width}x${VIEWPORT.height + HEADER_BAR}x24`;
  const child = start(xvfb, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], process.env, true);
  const output = child.stdio[3] as NodeJS.ReadableStream;
  output.setEncoding('utf8');
  let text = '';
  const display = await Promise.race([
    new Promise<string>((resolve) =>
      output.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      }),
    ),
    once(child, 'exit').then(() => {
      throw new Error('Xvfb did not start');
    }),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('Xvfb gave no display within 15 s')), 15_000)),
  ]);
  return display;
}

export default async function setup(project: TestProject): Promise<() => void> {
  const found = findWebKit();
  if (!found.driver || !found.browser || !found.xvfb) {
    throw new Error('The WebKit journey needs WebKitWebDriver, MiniBrowser and Xvfb: run `node scripts/webkit.mjs`.');
  }
  process.once('exit', stopAll);
  try {
    const display = await startDisplay(found.xvfb);
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    delete env['WAYLAND_DISPLAY'];
    // The window manager gives the browser's window the whole screen, as a phone does.
    if (found.windowManager) start(found.windowManager, ['-use_titlebar', 'no'], env);
    const port = await freePort();
    start(found.driver, [`--port=${port}`], env);
    // Servers of an earlier run (Playwright's, just ended) must be gone first: these would meet them.
    await portsFree([8010, 8110], 20_000);
    start(process.execPath, ['scripts/e2e-servers.mjs']);
    await waitFor(`http://127.0.0.1:${port}/status`, 20_000, 'WebKitWebDriver');
    await waitFor(`${CLIENT}/index.html`, 120_000, 'the e2e servers');
    project.provide('webdriver', `http://127.0.0.1:${port}`);
    project.provide('browser', found.browser);
  } catch (error) {
    stopAll();
    throw error;
  }
  return stopAll;
}
