/*
 * Takes accounts through sign-up, profile, payment methods and credit cards over HTTP. One server
 * starts before the tests and closes after them, so its database is shared and what one test
 * writes stays there for the next. Tests get a token from login and hand it to call. Where the
 * answers cannot show what was stored, they read server.app.db directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardBody } from './card-fixture.js';
import { DEMO, startServer, type Server } from './helpers.js';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The address is also the user name, so a taken address collides on two fields at once. The same
 * object feeds the user step and, with the user's id added, the base user step.
 */
const signupFields = (email: string) => ({
  first_name: 'Mateo',
  last_name: 'Quintero',
  number_country_code: '+57',
  cell_phone: '3001234567',
  email,
  username: email,
  password: 'Montaña-Verde-2031',
  terms_confirmation_ip: '192.168.1.20',
  terms_confirmation_date: new Date().toISOString(),
  is_active: true,
});

describe('sign-up', () => {
  // The steps depend on each other: the user's id goes into the base user, whose answer carries
  // the signup_secret that the survey step sends in place of a token. Login comes last, so the
  // steps before it run without a session.
  it('creates the user, its base user and its register answers, then logs in', async () => {
    const fields = signupFields('mateo.quintero@correo.example');
    const user = await server.call('POST', '/crm/user/', { body: fields });
    expect(user.status).toBe(201);
    expect(user.body).toMatchObject({ id: expect.any(Number), email: fields.email });
    expect(user.body).not.toHaveProperty('password');

    const base = await server.call('POST', '/crm/baseuser/', { body: { ...fields, user: user.body.id } });
    expect(base.status).toBe(201);
    // No language was sent, so 'es' is filled in by the server.
    expect(base.body).toMatchObject({ user: user.body.id, cell_phone: '3001234567', language: 'es' });

    const settings = await server.call('GET', '/settings/global-settings/');
    // The name has to match as spelled here: without a match, find gives undefined and the test
    // stops on .value. Number turns the setting's value into an id that can be sent and compared.
    const surveyId = Number(settings.body.find((entry: { name: string }) => entry.name === 'DEAFULT_REGISTER_SURVEY_ID').value);
    const form = await server.call('GET', '/surveys/register_survey/', { query: { survey_id: surveyId } });
    const [first] = form.body.questions;
    const response = await server.call('POST', '/surveys/create_response/', {
      body: {
        survey: surveyId,
        user_id: user.body.id,
        signup_secret: base.body.signup_secret,
        response: { timestamp: new Date().toISOString(), answers: [{ question: first.id, body: '', id: null }] },
      },
    });
    expect(response.status).toBe(201);
    // toMatchObject compares array lengths too, so exactly one answer must come back, although it
    // was sent with an empty body and a null id.
    expect(response.body.responses).toMatchObject({ id: expect.any(Number), answers: [{ question: first.id }] });

    const key = await server.login(fields.email, fields.password);
    const me = await server.call('GET', '/rest-auth/user/', { token: key });
    // The profile must point at the response created before the login, which proves that the step
    // without a session was tied to this user.
    expect(me.body.baseUser.response.id).toBe(response.body.responses.id);
  });

  it('refuses a second account for the same address, which is also its user name', async () => {
    const answer = await server.call('POST', '/crm/user/', { body: signupFields(DEMO.customer) });
    expect(answer.status).toBe(400);
    // Both collisions have to arrive in one answer: a check that stopped at the first field would
    // fail here.
    expect(answer.body).toEqual({ email: ['user with this email already exists.'], username: ['A user with that username already exists.'] });
  });

  // Each row breaks one field: an address without @, 5 characters where 8 are needed, 31 where 30
  // are allowed.
  it.each([
    ['a bad address', { email: 'sin-arroba' }, 'email', 'Enter a valid email address.'],
    ['a short password', { password: 'corta' }, 'password', 'This password is too short. It must contain at least 8 characters.'],
    ['a first name too long', { first_name: 'x'.repeat(31) }, 'first_name', 'Ensure this field has no more than 30 characters.'],
  ])('refuses %s with the field message', async (_, change, field, message) => {
    // change is spread last so that it replaces the valid value of the same name.
    const answer = await server.call('POST', '/crm/user/', { body: { ...signupFields('otra.persona@correo.example'), ...change } });
    expect(answer.status).toBe(400);
    expect(answer.body[field]).toContain(message);
  });

  it('lets the unauthenticated steps touch only a fresh account without them', async () => {
    const laura = server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.customer) as { id: number };
    const base = await server.call('POST', '/crm/baseuser/', { body: { user: laura.id, cell_phone: '1' } });
    expect(base.status).toBe(400);
    // The user exists, since its id was just read, yet the refusal is worded as for an unknown id.
    expect(base.body).toEqual({ user: [`Invalid pk "${laura.id}" - object does not exist.`] });

    const settings = await server.call('GET', '/settings/global-settings/');
    const surveyId = Number(settings.body.find((entry: { name: string }) => entry.name === 'DEAFULT_REGISTER_SURVEY_ID').value);
    const response = await server.call('POST', '/surveys/create_response/', {
      body: { survey: surveyId, user_id: laura.id, response: { answers: [] } },
    });
    expect(response.status).toBe(400);
    // Comparing the whole key list shows that user_id alone is refused; the absent signup_secret
    // is not reported under its own name.
    expect(Object.keys(response.body)).toEqual(['user_id']);
  });
});

describe('profile', () => {
  it('updates the names and, through the multipart form, the base user', async () => {
    const key = await server.login(DEMO.guest);
    const me = await server.call('GET', '/rest-auth/user/', { token: key });
    const patched = await server.call('PATCH', '/rest-auth/user/', { token: key, body: { first_name: 'Dani', last_name: 'Ortiz Peña', language: 'es' } });
    expect(patched.body).toMatchObject({ first_name: 'Dani', last_name: 'Ortiz Peña' });

    const form = new FormData();
    form.set('cell_phone', '3159990000');
    form.set('number_country_code', '+1');
    form.set('language', 'es');
    // fetch builds the multipart body from the form and sets a Content-Type that holds the
    // boundary. Setting that header by hand would leave the boundary out, and the parts could not
    // be told apart.
    const multipart = await fetch(new URL(`/crm/baseuser/${me.body.baseUser.id}/`, server.base), {
      method: 'PATCH',
      headers: { Authorization: `token ${key}` },
      body: form,
    });
    expect(multipart.status).toBe(200);
    // Read again through the user endpoint, so the check covers what was stored and not just the
    // status of the PATCH.
    const after = await server.call('GET', '/rest-auth/user/', { token: key });
    expect(after.body.baseUser).toMatchObject({ cell_phone: '3159990000', number_country_code: '+1', language: 'es' });
  });

  it("answers 404 for another customer's base user and 400 for a language it does not know", async () => {
    const key = await server.login(DEMO.guest);
    const laura = server.app.db.prepare('SELECT b.id FROM base_users b JOIN users u ON u.id = b.user_id WHERE u.email = ?').get(DEMO.customer) as { id: number };
    // The token is valid but belongs to the guest, so the 404 comes from the record's owner: it is
    // treated as not found rather than forbidden.
    const other = await server.call('PATCH', `/crm/baseuser/${laura.id}/`, { token: key, body: { cell_phone: '1' } });
    expect(other.status).toBe(404);
    const me = await server.call('GET', '/rest-auth/user/', { token: key });
    const bad = await server.call('PATCH', `/crm/baseuser/${me.body.baseUser.id}/`, { token: key, body: { language: 'fr' } });
    expect(bad.status).toBe(400);
    expect(bad.body).toHaveProperty('language');
  });

  it('keeps the push id of the device and removes it on request', async () => {
    const key = await server.login(DEMO.customer);
    expect((await server.call('PUT', '/crm/baseuser/push_id/', { token: key, body: { push_id: 'device-42' } })).status).toBe(200);
    // A function, not a value: each call runs the query again, so the same line sees the id before
    // and after the removal.
    const row = () => server.app.db.prepare('SELECT b.push_id FROM base_users b JOIN users u ON u.id = b.user_id WHERE u.email = ?').get(DEMO.customer) as { push_id: string | null };
    expect(row().push_id).toBe('device-42');
    await server.call('PUT', '/crm/baseuser/remove_push_id/', { token: key, body: { push_id: 'device-42' } });
    expect(row().push_id).toBeNull();
  });

  it('describes the hotel guest and the employee with their contact, rate and fee', async () => {
    const guest = await server.call('GET', '/rest-auth/user/', { token: await server.login(DEMO.guest) });
    expect(guest.body.hotel_host).toMatchObject({ is_active: true, room: '1204', contact: { name: 'Hotel Andino Real', contact_fee: 4000, rate: { MTC_ADD_CONSTANT: 6000 } } });
    expect(guest.body.employee).toBeNull();
    const employee = await server.call('GET', '/rest-auth/user/', { token: await server.login(DEMO.employee) });
    expect(employee.body.employee).toMatchObject({ is_active: true, contact: { name: 'Logística Andina S.A.S.', contact_fee: 3000 } });
  });
});

describe('payment methods', () => {
  // Order counts, since toEqual compares whole lists. The guest gets two base_user methods and
  // then three for hotel_host; cash and credit_card appear under both, so the user type is needed
  // to tell the entries apart.
  it.each([
    [DEMO.customer, [['cash', 'base_user'], ['credit_card', 'base_user']]],
    [DEMO.guest, [['cash', 'base_user'], ['credit_card', 'base_user'], ['cash', 'hotel_host'], ['room_charge', 'hotel_host'], ['credit_card', 'hotel_host']]],
  ])('offers %s the methods of each of its user types', async (email, expected) => {
    const answer = await server.call('GET', '/crm/get_pay_methods/', { token: await server.login(email) });
    expect(answer.body.map((m: { method_type: string; user_type: string }) => [m.method_type, m.user_type])).toEqual(expected);
  });
});

describe('credit cards', () => {
  it('keeps only the brand and the last digits, and moves the default card', async () => {
    const key = await server.login();
    const created = await server.call('POST', '/crm/credit_cards/', { token: key, body: cardBody({ number: '4000056655665556', default: true }) });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ card_type: 'visa', last_card_digits: '5556', is_default: true });
    // The whole table is turned into text, so the number is found in whichever column it might be.
    // The quotes around 123 limit the second search to a complete text value, so those digits
    // inside a longer value do not count.
    const stored = JSON.stringify(server.app.db.prepare('SELECT * FROM credit_cards').all());
    expect(stored).not.toContain('4000056655665556');
    expect(stored).not.toContain('"123"');

    const list = await server.call('GET', '/crm/credit_cards/', { token: key });
    // The new card has to be the sole default, so a card that held the flag before must have lost
    // it.
    expect(list.body.filter((c: { is_default: boolean }) => c.is_default).map((c: { id: number }) => c.id)).toEqual([created.body.id]);

    const other = list.body.find((c: { id: number }) => c.id !== created.body.id);
    // The full record is sent back with altered digits. is_default can be changed this way, while
    // the answer must still show the old last_card_digits.
    const moved = await server.call('PATCH', `/crm/credit_cards/${other.id}/`, { token: key, body: { ...other, is_default: true, last_card_digits: '0000' } });
    expect(moved.body).toMatchObject({ id: other.id, is_default: true, last_card_digits: other.last_card_digits });
    const again = await server.call('GET', '/crm/credit_cards/', { token: key });
    expect(again.body.filter((c: { is_default: boolean }) => c.is_default)).toHaveLength(1);

    expect((await server.call('DELETE', `/crm/credit_cards/${created.body.id}/`, { token: key })).status).toBe(204);
    const last = await server.call('GET', '/crm/credit_cards/', { token: key });
    expect(last.body.map((c: { id: number }) => c.id)).not.toContain(created.body.id);
  });

  // The number 4242424242424242 has a checksum of 80: eight fours doubled make 64 and eight twos
  // make 16. With a last digit of 1 the sum is 79, which is not a multiple of ten. American
  // Express codes have four digits, so 123 is too short for that number.
  it.each([
    ['a number failing the checksum', cardBody({ number: '4242424242424241' }), 'number'],
    ['an expired card', cardBody({ number: '4242424242424242', exp_year: '2020' }), 'exp_year'],
    ['a month out of range', cardBody({ number: '4242424242424242', exp_month: '13' }), 'exp_month'],
    ['a three-digit code on an American Express card', cardBody({ number: '378282246310005', cvc: '123' }), 'cvc'],
    ['an unknown document type', cardBody({ number: '4242424242424242', document_type: 'XX' }), 'document_type'],
  ])('refuses %s', async (_, body, field) => {
    const answer = await server.call('POST', '/crm/credit_cards/', { token: await server.login(), body });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual([field]);
  });

  it("answers 404 for another customer's card, whatever the method", async () => {
    const guestCards = await server.call('GET', '/crm/credit_cards/', { token: await server.login(DEMO.guest) });
    const target = guestCards.body[0].id;
    const key = await server.login();
    for (const method of ['GET', 'PATCH', 'DELETE']) {
      // The PATCH body is acceptable for a card of one's own, as the first card test shows, so the
      // 404 cannot come from the field.
      const answer = await server.call(method, `/crm/credit_cards/${target}/`, { token: key, body: method === 'PATCH' ? { is_default: true } : undefined });
      expect(answer.status).toBe(404);
    }
  });
});
