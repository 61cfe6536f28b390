/*
 * Checks how sessions are stored, when they end and how repeated attempts are throttled. The first
 * and last groups each start their own server, so the low limits of the throttling group do not
 * disturb the session cases. The upgrade case needs no server and migrates an in-memory database
 * in two steps. In the throttling group the counters live as long as its server, so each case uses
 * its own network addresses; an address reused in another case would bring its failures along.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { findSession } from '../src/db/sessions.js';
import { DEMO, startServer, type Server } from './helpers.js';

/**
 * Hex digest in the form of the key_hash column, to compare a token in hand with what the database
 * holds.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('stored sessions', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('keeps only the digest of a token', async () => {
    const key = await server.login();
    const stored = (server.app.db.prepare('SELECT key_hash FROM tokens').all() as { key_hash: string }[]).map((row) => row.key_hash);
    expect(stored).toContain(sha256(key));
    // Searches whole rows and not just key_hash, so the token turning up in any other column would
    // fail too.
    expect(JSON.stringify(server.app.db.prepare('SELECT * FROM tokens').all())).not.toContain(key);
  });

  // Three sessions separate the outcomes: the one that makes the change and the one of another
  // account survive, and only the second session of the same account gets a 401.
  it('ends every other session of the account when the password changes, and keeps the one that changed it', async () => {
    const changer = await server.login(DEMO.guest);
    const other = await server.login(DEMO.guest);
    const stranger = await server.login(DEMO.customer);
    const saved = await server.call('POST', '/rest-auth/password/change/', {
      token: changer,
      body: { old_password: DEMO.password, new_password1: 'Cordillera-Andina-91', new_password2: 'Cordillera-Andina-91' },
    });
    expect(saved.status).toBe(200);
    expect((await server.call('GET', '/rest-auth/user/', { token: changer })).status).toBe(200);
    const ended = await server.call('GET', '/rest-auth/user/', { token: other });
    expect(ended.status).toBe(401);
    expect(ended.body).toEqual({ detail: 'Invalid token.' });
    expect((await server.call('GET', '/rest-auth/user/', { token: stranger })).status).toBe(200);
  });

  // The wrong old password must be rejected before any session is deleted; the second session
  // would otherwise be lost although the password stayed the same.
  it('a refused password change ends no session', async () => {
    const first = await server.login(DEMO.employee);
    const second = await server.login(DEMO.employee);
    const refused = await server.call('POST', '/rest-auth/password/change/', {
      token: first,
      body: { old_password: 'not-it', new_password1: 'Cordillera-Andina-92', new_password2: 'Cordillera-Andina-92' },
    });
    expect(refused.status).toBe(400);
    expect((await server.call('GET', '/rest-auth/user/', { token: second })).status).toBe(200);
  });
});

describe('upgrading a database with sessions in it', () => {
  it('keeps the sessions opened before tokens were stored as digests', () => {
    const db = new Database(':memory:');
    // Stops at the first schema version, where tokens still has a plain key column, so the insert
    // below can store a session as it was before digests.
    migrate(db, 1);
    db.prepare("INSERT INTO users (email, password_hash, date_joined) VALUES ('ana@correo.example', 'x', '2024-01-01T00:00:00Z')").run();
    db.prepare("INSERT INTO tokens (key, user_id, created) VALUES ('0123456789abcdef0123456789abcdef01234567', 1, '2024-01-01T00:00:00Z')").run();

    // Without a target the migration goes on to the newest version; the returned list must include
    // 7 for the upgrade to have run here.
    expect(migrate(db)).toContain(7);

    expect(findSession(db, '0123456789abcdef0123456789abcdef01234567')).toMatchObject({ id: 1, email: 'ana@correo.example' });
    // Passing the stored digest itself finds nothing, because the lookup hashes whatever it is
    // given. Reading the tokens table therefore does not yield a usable token.
    expect(findSession(db, sha256('0123456789abcdef0123456789abcdef01234567'))).toBeUndefined();
    db.close();
  });
});

describe('throttling', () => {
  let server: Server;
  beforeAll(async () => {
    // Limits low enough to be reached within a few requests. The cases below count on these exact
    // numbers, and the 60-second window is also the upper bound that expectThrottled accepts for
    // the wait.
    server = await startServer({ loginLimitPerAddressAndAccount: 3, loginLimitPerAddress: 6, loginBackoffAfter: 4, signupLimitPerAddress: 4, resetLimitPerAccount: 2, resetLimitPerAddress: 4, throttleWindowSeconds: 60 });
  });
  afterAll(() => server.close());

  // Each case comes from its own network address.
  const post = async (address: string, url: string, payload: Record<string, string>) => {
    // The injected request skips the network, which lets a case choose the remote address that the
    // limits are counted by.
    const answer = await server.app.inject({ method: 'POST', url, payload, remoteAddress: address });
    return { status: answer.statusCode, body: answer.json(), headers: answer.headers };
  };
  const login = (address: string, email: string, password: string) => post(address, '/rest-auth/login/', { email, username: email, password });
  // The header and the message must name the same number of seconds, so the expected text is built
  // from the header's value.
  const expectThrottled = (answer: { status: number; body: any; headers: Record<string, unknown> }) => {
    expect(answer.status).toBe(429);
    const wait = Number(answer.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect(answer.body).toEqual({ detail: `Request was throttled. Expected available in ${wait} seconds.` });
  };

  it('does not count successful logins', async () => {
    // Eight logins exceed both the limit of 3 per address and account and the limit of 6 per
    // address, so counting successes would turn the fourth into a 429.
    for (let i = 0; i < 8; i += 1) expect((await login('10.0.0.1', DEMO.guest, DEMO.password)).status).toBe(200);
  });

  it('stops guessing at one account from one address, in any letter case, even with the right password, and leaves the rest alone', async () => {
    // Three wrong passwords use up the limit of 3 and are still answered with 400; the fourth
    // attempt is the first to be throttled. The upper-case address hits the same counter, and the
    // right password is refused as well.
    for (let i = 0; i < 3; i += 1) expect((await login('10.0.1.1', DEMO.customer, `guess-${i}`)).status).toBe(400);
    expectThrottled(await login('10.0.1.1', DEMO.customer.toUpperCase(), 'guess-3'));
    expectThrottled(await login('10.0.1.1', DEMO.customer, DEMO.password));
    // The same account from another address, and another account from the same address.
    expect((await login('10.0.1.2', DEMO.customer, DEMO.password)).status).toBe(200);
    expect((await login('10.0.1.1', DEMO.employee, DEMO.password)).status).toBe(200);
  });

  it('cannot be made to lock an account out: wrong passwords from many addresses leave the right one from another', async () => {
    const attacked = 'asedio@correo.example';
    expect((await post('10.0.4.1', '/crm/user/', { email: attacked, username: attacked, password: 'clave-de-asedio-77' })).status).toBe(201);
    // Each address fails just once, below its own limit of 3, so all 20 attempts get a 400.
    // Together they pass the backoff threshold of 4 for the account, which slows down addresses
    // that have failed but not new ones.
    for (let address = 0; address < 20; address += 1) expect((await login(`10.0.5.${address}`, attacked, `guess-${address}`)).status).toBe(400);
    // 20 failures against the account: the addresses that failed wait before they may try again, a new one does not.
    expectThrottled(await login('10.0.5.19', attacked, 'clave-de-asedio-77'));
    expect((await login('10.0.6.1', attacked, 'clave-de-asedio-77')).status).toBe(200);
    expect((await login('10.0.6.2', attacked.toUpperCase(), 'clave-de-asedio-77')).status).toBe(200);
    // One that mistyped once while the account is under attack is asked to wait a little, not 15 minutes.
    expect((await login('10.0.6.3', attacked, 'typo')).status).toBe(400);
    const held = await login('10.0.6.3', attacked, 'clave-de-asedio-77');
    expectThrottled(held);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(60);
  });

  it('lets right passwords sent together all in, and never more wrong ones than the limit', async () => {
    // With i % 3 the 40 logins spread as 14, 13 and 13 over three accounts. All exceed the limits
    // while in flight, so an attempt still being checked must not be refused as if it had failed.
    const right = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login('10.0.8.1', [DEMO.customer, DEMO.guest, DEMO.employee][i % 3], DEMO.password)),
    );
    expect(right.map((answer) => answer.status)).toEqual(right.map(() => 200));
    const wrong = await Promise.all(Array.from({ length: 20 }, (_, i) => login('10.0.9.1', DEMO.guest, `guess-${i}`)));
    // Sorting makes the result independent of which attempts win. Exactly 3 of the 20 reach the
    // password check and get 400, the other 17 get 429; a counter updated only after the check
    // would let more through.
    const statuses = wrong.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(400), ...Array(17).fill(429)]);
  });

  it('stops guessing across accounts from one address', async () => {
    // Six different accounts with one failure each stay below the limit of 3 per account, so only
    // the limit of 6 per address can stop the seventh attempt. It also stops a correct login from
    // there.
    for (let i = 0; i < 6; i += 1) expect((await login('10.0.2.1', `persona${i}@correo.example`, 'guess')).status).toBe(400);
    expectThrottled(await login('10.0.2.1', 'otra@correo.example', 'guess'));
    expectThrottled(await login('10.0.2.1', DEMO.employee, DEMO.password));
    expect((await login('10.0.2.2', DEMO.employee, DEMO.password)).status).toBe(200);
  });

  it('limits sign-ups from one address like logins: new accounts and failed proofs count', async () => {
    const signup = (address: string, email: string) => post(address, '/crm/user/', { email, username: email, password: 'una-clave-larga-91' });
    // Successful sign-ups count here, unlike successful logins: four accounts use up the limit of
    // 4 and the fifth is throttled.
    for (let i = 0; i < 4; i += 1) expect((await signup('10.0.10.1', `nueva${i}@correo.example`)).status).toBe(201);
    expectThrottled(await signup('10.0.10.1', 'nueva4@correo.example'));
    const created = await signup('10.0.10.2', 'nueva5@correo.example');
    expect(created.status).toBe(201);
    // The base-user step's proof: a right one is free, wrong ones count.
    const proof = (address: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/crm/baseuser/', payload: { user: created.body.id, email: 'nueva5@correo.example', password }, remoteAddress: address });
    // The account created from this address already counts as one, and three wrong proofs bring it
    // to the limit of 4, so the next proof gets a 429. A different address can still finish the
    // sign-up.
    for (let i = 0; i < 3; i += 1) expect((await proof('10.0.10.2', `mala-${i}`)).statusCode).toBe(400);
    expect((await proof('10.0.10.2', 'mala-3')).statusCode).toBe(429);
    expect((await proof('10.0.10.3', 'una-clave-larga-91')).statusCode).toBe(201);
  });

  it('limits reset mails per account and per address', async () => {
    const reset = (address: string, email: string) => post(address, '/rest-auth/password/reset/', { email });
    // The requests for one account come from different addresses, so the third can only be stopped
    // by the limit of 2 per account.
    expect((await reset('10.0.3.1', DEMO.guest)).status).toBe(200);
    expect((await reset('10.0.3.2', DEMO.guest)).status).toBe(200);
    expectThrottled(await reset('10.0.3.3', DEMO.guest));
    expect((await reset('10.0.3.3', DEMO.employee)).status).toBe(200);
    // Addresses without an account are answered with 200 like known ones, so the answer does not
    // tell them apart. They still count towards the limit of 4 per address.
    for (let i = 0; i < 4; i += 1) expect((await reset('10.0.3.9', `persona${i}@correo.example`)).status).toBe(200);
    expectThrottled(await reset('10.0.3.9', 'otra@correo.example'));
    const mails = server.app.db.prepare('SELECT to_address FROM email_outbox').all() as { to_address: string }[];
    // Only the accepted requests for existing accounts produced a mail: two for the first account
    // and one for the second. Neither the throttled ones nor the unknown addresses left a row.
    expect(mails.map((mail) => mail.to_address)).toEqual([DEMO.guest, DEMO.guest, DEMO.employee]);
  });
});
