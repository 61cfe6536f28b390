/*
 * Walks through the sign-up of a user who has no session yet: create the account, prove its e-mail
 * and password to get a base user, then send the register survey with the secret that this proof
 * returned. The order matters, since survey answers are refused until the base user step has
 * succeeded. Most cases break one link of that chain, such as the password, the address, the
 * secret or the time, and check that the refusal reads as if the account did not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Server } from './helpers.js';

let server: Server;
let registerSurvey: number;
let firstQuestion: number;
beforeAll(async () => {
  server = await startServer();
  // The survey and question ids are looked up in the seeded database, so the tests do not depend
  // on fixed numbers.
  registerSurvey = (server.app.db.prepare("SELECT id FROM surveys WHERE kind = 'register'").get() as { id: number }).id;
  firstQuestion = (server.app.db.prepare('SELECT id FROM survey_questions WHERE survey_id = ? ORDER BY id').get(registerSurvey) as { id: number }).id;
});
afterAll(() => server.close());

const PASSWORD = 'Montaña-Verde-2031';
/**
 * Raised for each account, so that every e-mail address is new although the cases share one
 * database.
 */
let counter = 0;

/** A fresh account, as the first sign-up step leaves it. */
async function newAccount() {
  counter += 1;
  const email = `persona.${counter}@correo.example`;
  const fields = { email, username: email, password: PASSWORD, first_name: 'Sara', last_name: 'Múnera', cell_phone: '3001112233', number_country_code: '+57' };
  const user = await server.call('POST', '/crm/user/', { body: fields });
  expect(user.status).toBe(201);
  return { id: user.body.id as number, email, fields };
}

/**
 * The remote address is a parameter because the server ties the proof to the address it came from.
 */
const baseUser = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/crm/baseuser/', payload: body, remoteAddress });
/**
 * Leaves signup_secret out when it is undefined but sends an empty string as it is, so a missing
 * and an empty secret are tested as two different requests.
 */
const registerAnswer = (userId: number, remoteAddress = '127.0.0.1', secret?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/surveys/create_response/',
    remoteAddress,
    payload: {
      survey: registerSurvey,
      user_id: userId,
      ...(secret === undefined ? {} : { signup_secret: secret }),
      response: { timestamp: new Date().toISOString(), answers: [{ question: firstQuestion, body: '' }] },
    },
  });

describe('the base user of a fresh account', () => {
  // The rows are functions because the account's id and e-mail exist only once the case has
  // created it. The last row pairs the correct password with a different account's e-mail.
  it.each([
    ['no credentials', (a: { id: number; email: string }) => ({ user: a.id })],
    ['a wrong password', (a: { id: number; email: string }) => ({ user: a.id, email: a.email, password: 'otra-clave-123' })],
    ["another account's e-mail", (a: { id: number; email: string }) => ({ user: a.id, email: 'laura.gomez@fletzo.example', password: PASSWORD })],
  ])('is refused without a session with %s, as if the account did not exist', async (_, body) => {
    const account = await newAccount();
    const answer = await baseUser(body(account));
    expect(answer.statusCode).toBe(400);
    // The message is the one for an unknown id, although this account exists, so a caller cannot
    // find out which ids are in use.
    expect(answer.json()).toEqual({ user: [`Invalid pk "${account.id}" - object does not exist.`] });
    expect(server.app.db.prepare('SELECT 1 FROM base_users WHERE user_id = ?').get(account.id)).toBeUndefined();
  });

  it("is created with the account's own e-mail, in any letter case, and password", async () => {
    const account = await newAccount();
    // The spread supplies the right password and profile fields, and the later email key replaces
    // the address with its upper-case form.
    const answer = await baseUser({ ...account.fields, email: account.email.toUpperCase(), user: account.id });
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject({ user: account.id, cell_phone: '3001112233' });
  });
});

describe('the register answers without a session', () => {
  it('are accepted once, after the sign-up proved the credentials, from where it did, with the secret it was given', async () => {
    const account = await newAccount();
    // At this point no credentials have been proved, so knowing the id alone is not enough.
    expect((await registerAnswer(account.id)).statusCode).toBe(400);
    const base = await baseUser({ ...account.fields, user: account.id }, '10.1.0.1');
    expect(base.statusCode).toBe(201);
    const secret = base.json().signup_secret;
    // Forty hex digits are 20 bytes.
    expect(secret).toMatch(/^[0-9a-f]{40}$/);
    // Only its digest is kept.
    expect(JSON.stringify(server.app.db.prepare('SELECT * FROM signup_proofs WHERE user_id = ?').get(account.id))).not.toContain(secret);

    // The right secret from a different address is refused without being used up, because the next
    // request from the original address succeeds with it. That success does use it up, so sending
    // it a third time fails.
    expect((await registerAnswer(account.id, '10.1.0.2', secret)).statusCode).toBe(400);
    const first = await registerAnswer(account.id, '10.1.0.1', secret);
    expect(first.statusCode).toBe(201);
    const again = await registerAnswer(account.id, '10.1.0.1', secret);
    expect(again.statusCode).toBe(400);
    expect(Object.keys(again.json())).toEqual(['user_id']);
  });

  it.each([
    ['without a secret', undefined],
    ['with an empty secret', ''],
    ['with another sign-up\'s secret', 'other'],
    ['with a made-up secret', '0'.repeat(40)],
  ])('are refused from the same address %s: ids are sequential, the secret is not', async (_, secret) => {
    // Both sign-ups come from the same address, so the address check passes and the secret alone
    // decides.
    const other = await newAccount();
    const otherSecret = (await baseUser({ ...other.fields, user: other.id }, '10.1.1.1')).json().signup_secret;
    const account = await newAccount();
    expect((await baseUser({ ...account.fields, user: account.id }, '10.1.1.1')).statusCode).toBe(201);
    // The table cannot hold a secret that is generated at run time, so the word 'other' marks
    // where the real one of the other account goes in.
    const stranger = await registerAnswer(account.id, '10.1.1.1', secret === 'other' ? otherSecret : secret);
    expect(stranger.statusCode).toBe(400);
    expect(stranger.json()).toEqual({ user_id: [`Invalid pk "${account.id}" - object does not exist.`] });
    // The refusal must also leave no stored response behind.
    expect(server.app.db.prepare('SELECT 1 FROM survey_responses WHERE user_id = ?').get(account.id)).toBeUndefined();
  });

  it('are refused once the sign-up window has passed', async () => {
    const account = await newAccount();
    const base = await baseUser({ ...account.fields, user: account.id });
    expect(base.statusCode).toBe(201);
    // 60 times 60,000 milliseconds puts the sign-up one hour in the past. Both the join date and
    // the proof's date are moved, so the case does not depend on which of them the window is
    // measured from.
    const long = new Date(Date.now() - 60 * 60_000).toISOString();
    server.app.db.prepare('UPDATE users SET date_joined = ? WHERE id = ?').run(long, account.id);
    server.app.db.prepare('UPDATE signup_proofs SET created = ? WHERE user_id = ?').run(long, account.id);
    expect((await registerAnswer(account.id, '127.0.0.1', base.json().signup_secret)).statusCode).toBe(400);
  });

  it('gives a secret only to a sign-up without a session', async () => {
    const account = await newAccount();
    // The token takes the place of the e-mail and password, which the request below leaves out.
    // Someone with a session can send the survey with it and needs no secret.
    const token = await server.login(account.email, PASSWORD);
    const answer = await server.call('POST', '/crm/baseuser/', { token, body: { user: account.id, cell_phone: '3001112233' } });
    expect(answer.status).toBe(201);
    expect(answer.body).not.toHaveProperty('signup_secret');
  });
});
