/*
 * Posts invalid sign-up, base user and profile data and compares the complete error bodies, each
 * an object that maps a field name to a list of messages. Every case starts from one set of valid
 * fields and overrides what it wants refused, so the expected body names just the fields that were
 * broken. Sign-ups that are refused must leave no account behind, which is what lets the table
 * cases reuse the same e-mail address one after another on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Server } from './helpers.js';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The address fills both email and username, so a case that changes only one of them has to
 * override it afterwards. The confirmation date is taken at the time of the call.
 */
const fields = (email = 'nueva.persona@correo.example') => ({
  first_name: 'Valentina',
  last_name: 'Rincón',
  number_country_code: '+57',
  cell_phone: '3001234567',
  email,
  username: email,
  password: 'Cafetal-Nublado-77',
  terms_confirmation_date: new Date().toISOString(),
  is_active: true,
});

const accounts = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('new account refusals, in the framework shapes', () => {
  // Undefined stands for a missing field and an empty string for a blank one, with different
  // messages. The lengths lie one above the limit: 31 for 30, 151 for 150, 17 for 16 and 7 for 6.
  // A password can break several rules at once: '1234567' has seven characters, all digits, and
  // gets both messages in that order. The taken user name leaves email free, which shows that the
  // two are checked separately.
  it.each([
    { what: 'a missing address', change: { email: undefined }, body: { email: ['This field is required.'] } },
    { what: 'a missing password', change: { password: undefined }, body: { password: ['This field is required.'] } },
    { what: 'a blank address', change: { email: '', username: 'x@correo.example' }, body: { email: ['This field may not be blank.'] } },
    { what: 'a blank password', change: { password: '' }, body: { password: ['This field may not be blank.'] } },
    { what: 'a bad address', change: { email: 'sin-arroba', username: 'sin-arroba' }, body: { email: ['Enter a valid email address.'] } },
    { what: 'a first name of 31', change: { first_name: 'x'.repeat(31) }, body: { first_name: ['Ensure this field has no more than 30 characters.'] } },
    { what: 'a last name of 151', change: { last_name: 'x'.repeat(151) }, body: { last_name: ['Ensure this field has no more than 150 characters.'] } },
    { what: 'a mobile number of 17', change: { cell_phone: '1'.repeat(17) }, body: { cell_phone: ['Ensure this field has no more than 16 characters.'] } },
    { what: 'a dial code of 7', change: { number_country_code: '+123456' }, body: { number_country_code: ['Ensure this field has no more than 6 characters.'] } },
    {
      what: 'a numeric, common, short password',
      change: { password: '1234567' },
      body: { password: ['This password is too short. It must contain at least 8 characters.', 'This password is entirely numeric.'] },
    },
    { what: 'a common password', change: { password: 'colombia1' }, body: { password: ['This password is too common.'] } },
    { what: 'a password like the address', change: { password: 'nueva.persona' }, body: { password: ['The password is too similar to the email address.'] } },
    { what: 'a taken user name', change: { username: DEMO.customer }, body: { username: ['A user with that username already exists.'] } },
  ])('$what', async ({ change, body }) => {
    // Counted before each request and not assumed, because the seeded accounts are in the table
    // too.
    const before = accounts();
    const answer = await server.call('POST', '/crm/user/', { body: { ...fields(), ...change } });
    expect(answer.status).toBe(400);
    // Exact equality also proves that no other field complained, so each row isolates the rule it
    // names.
    expect(answer.body).toEqual(body);
    expect(accounts()).toBe(before);
  });

  it('answers every field at once: a taken address, a long name and a weak password', async () => {
    // The guest's address lands in email and username alike, hence two "already exists" messages.
    // The password has eight characters, so it passes the length rule and fails only for being
    // common. All checks must run before answering; stopping at the first would lose the others.
    const answer = await server.call('POST', '/crm/user/', {
      body: { ...fields(DEMO.guest), first_name: 'x'.repeat(31), password: 'password' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      email: ['user with this email already exists.'],
      username: ['A user with that username already exists.'],
      first_name: ['Ensure this field has no more than 30 characters.'],
      password: ['This password is too common.'],
    });
  });

  it('answers a body that is not an object with non_field_errors', async () => {
    // An array is valid JSON but has no fields to attach an error to, so the message goes under a
    // general key.
    const answer = await server.call('POST', '/crm/user/', { body: ['x'] });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ non_field_errors: ['Invalid data. Expected a dictionary.'] });
  });

  it('creates the account when everything passes', async () => {
    // Uses an address of its own, so the default one stays free for the cases that expect only
    // their own error.
    const answer = await server.call('POST', '/crm/user/', { body: fields('otra.valida@correo.example') });
    expect(answer.status).toBe(201);
  });
});

describe('base user and profile refusals', () => {
  it.each([
    { what: 'a mobile number of 17', body: { cell_phone: '1'.repeat(17) }, field: 'cell_phone', message: 'Ensure this field has no more than 16 characters.' },
    { what: 'a dial code of 7', body: { number_country_code: '+123456' }, field: 'number_country_code', message: 'Ensure this field has no more than 6 characters.' },
  ])('a new base user with $what', async ({ body, field, message }) => {
    // The field name in the address gives each row a separate account. It must be created with
    // valid data first, because the base user step refers to its id.
    const created = await server.call('POST', '/crm/user/', { body: fields(`base.${field}@correo.example`) });
    // The same fields also carry the e-mail and password that the request needs in place of a
    // session; the override comes after them, so only the tested field is invalid.
    const answer = await server.call('POST', '/crm/baseuser/', {
      body: { ...fields(`base.${field}@correo.example`), ...body, user: created.body.id },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ [field]: [message] });
  });

  it('a profile update with a first name of 31', async () => {
    const key = await server.login(DEMO.employee);
    // Sends the one field alone: a profile update does not demand the others, yet applies the same
    // limit of 30 as the sign-up.
    const answer = await server.call('PATCH', '/rest-auth/user/', { token: key, body: { first_name: 'x'.repeat(31) } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ first_name: ['Ensure this field has no more than 30 characters.'] });
  });
});
