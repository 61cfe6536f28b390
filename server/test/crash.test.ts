/*
 * Starts the back end as a child process, lets eight writers store cards through HTTP, kills the
 * process with SIGKILL and starts another on the same database file. Each card answered with 201
 * has its id noted, and afterwards those ids must be found both in the file and in the API's list.
 * The two processes share nothing but that file, so whatever survives was on disk. The children
 * are also kept in a list, which lets the final clean-up stop any that a failed test left running.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from './helpers.js';

// The back end in its own process on a database file, killed without warning in the middle of a
// burst of writes: the file must come back whole, with every write it acknowledged.

const folder = mkdtempSync(path.join(tmpdir(), 'fletzo-crash-'));
const dbPath = path.join(folder, 'fletzo.db');
const children: ChildProcess[] = [];
afterAll(() => {
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both must be null
  // for it to be still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

function startBackEnd(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: dbPath,
      DEMO_PASSWORD: DEMO.password,
      LOG_LEVEL: 'warn',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
      LOGIN_LIMIT_PER_ADDRESS_AND_ACCOUNT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the back end did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Output is gathered and searched as a whole, because a chunk may end in the middle of the
      // address line.
      output += chunk.toString();
      const address = /local back end on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve({ child, base: address[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Fails at once when the process dies during start-up. After a successful start the promise is
    // settled, so the deliberate kill later has no effect here.
    child.on('exit', (code) => reject(new Error(`the back end exited (${code}):\n${output}`)));
  });
}

async function login(base: string): Promise<string> {
  const answer = await fetch(`${base}/rest-auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.customer, password: DEMO.password }),
  });
  return ((await answer.json()) as { key: string }).key;
}

const card = (index: number) => ({
  number: '4242424242424242',
  exp_year: String(new Date().getUTCFullYear() + 3),
  exp_month: '09',
  cvc: '123',
  name: `Tarjeta ${index}`,
});

describe('a crash in the middle of writes', () => {
  it('keeps the database whole and every acknowledged write', async () => {
    const first = await startBackEnd();
    const token = await login(first.base);
    const acknowledged: number[] = [];
    let sent = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        // Incremented with no await in between, so no two writers get the same number.
        const index = (sent += 1);
        try {
          const answer = await fetch(`${first.base}/crm/credit_cards/`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `token ${token}` },
            body: JSON.stringify(card(index)),
          });
          // The id is noted after the whole answer has been read; an answer cut off by the kill
          // lands in the catch and does not count.
          if (answer.status === 201) acknowledged.push(((await answer.json()) as { id: number }).id);
        } catch {
          // The connection died with the process: this write was never acknowledged.
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Waits for a good number of stored cards, so that the kill hits a running stream of writes.
    while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    // Set after the exit, so the writers are still sending while the process dies.
    stop = true;
    await Promise.all(writers);
    // More sent than acknowledged shows that the kill did interrupt at least one write.
    expect(sent).toBeGreaterThan(acknowledged.length);

    const second = await startBackEnd();
    try {
      const reopened = new Database(dbPath, { readonly: true });
      expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set((reopened.prepare('SELECT id FROM credit_cards').all() as { id: number }[]).map((row) => row.id));
      reopened.close();
      // Checked in one direction: a row stored just before its answer was lost may be there
      // without being acknowledged.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

      // The restarted back end serves them, and the seed did not run a second time.
      const listed = await fetch(`${second.base}/crm/credit_cards/`, { headers: { Authorization: `token ${await login(second.base)}` } });
      const ids = ((await listed.json()) as { id: number }[]).map((row) => row.id);
      expect(ids).toEqual(expect.arrayContaining(acknowledged));
      // Uses the token from before the crash, so the old session must have survived as well.
      const branches = await fetch(`${second.base}/settings/company/`, { headers: { Authorization: `token ${token}` } });
      expect(((await branches.json()) as unknown[]).length).toBe(2);
    } finally {
      second.child.kill('SIGTERM');
      // Waits for the process to let go of the database before the folder is removed.
      await new Promise((resolve) => second.child.once('exit', resolve));
    }
  }, 60_000);
});
