// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_STYLES, BackEnd, Client, DEMO, deadAddress, restoreSession, setupClient, startBackEnd, saidIn } from '../testing/back-end';
import { AuthService, NO_USER_TOKEN } from './auth.service';
import { cardBody } from '../../../server/test/card-fixture';

// The session and account gateway against the local back end over loopback HTTP.

describe.each(ANSWER_STYLES)('answered in the %s style', (answerStyle) => {
  // One back end serves all the tests of an answer style, so what a test creates is still there
  // for the next. The sign-up cases therefore use e-mail addresses of their own.
  let server: BackEnd;
  beforeAll(async () => {
    server = await startBackEnd({ answerStyle });
  });
  afterAll(() => server.close());
  /** The framework's text as this style answers it: in the framework style, in the client's Spanish. */
  const said = (text: string) => saidIn(answerStyle, text);
  /** A refused session: 401, or 403 from a back end whose first authentication gives no challenge. */
  const REFUSED = answerStyle === 'framework' ? 403 : 401;

  // Reads the column straight from the database, to check what the back end really holds and not
  // what the client believes it sent.
  const pushIdOf = (email: string) =>
    (server.app.db.prepare('SELECT b.push_id FROM base_users b JOIN users u ON u.id = b.user_id WHERE u.email = ?').get(email) as { push_id: string | null })
      .push_id;

  /** A raw read with the current token: the failure it rejects with, parsed. */
  async function rawReadFailure(auth: AuthService): Promise<{ status: number; body: unknown }> {
    // Both handlers go to the same then, so the error thrown by expect.unreachable is not caught
    // by the second one and fails the test as intended.
    const failure = (await auth.getCompanies().then(
      () => expect.unreachable('the read was accepted'),
      (rejection: unknown) => rejection,
    )) as { status: number; error: string };
    // The failure carries its body as JSON text, so it is parsed before being compared.
    return { status: failure.status, body: JSON.parse(failure.error) };
  }

  describe('login', () => {
    let t: Client;
    // A new client for each test, so the token, the user and the store start out empty.
    beforeEach(() => (t = setupClient(server.base)));

    it('stores the token, reads the user, applies their language and registers the push id', async () => {
      // Leftovers of an earlier session. The check of the store's keys further down shows that
      // login removes them, leaving the token and the user.
      await t.store.set('addressesList', '[]');
      await t.store.set('activeRoom', 'room-of-another-session');

      const key = await t.auth.login(DEMO.guest, DEMO.password);

      expect(key).toMatch(/^[0-9a-f]{40}$/);
      expect(t.auth.USER_TOKEN()).toBe(key);
      expect(t.auth.isLogged()).toBe(true);
      expect(t.store.entries.get('token')).toBe(key);
      // login resolves with the key before the user is necessarily there, so the record is waited
      // for. The language and the push id follow in the background and are polled for in the same
      // way.
      await vi.waitFor(() => expect(t.auth.user()).not.toBeNull());
      const user = t.auth.user()!;
      expect(user).toMatchObject({
        email: DEMO.guest,
        first_name: 'Daniel',
        last_name: 'Ortiz',
        baseUser: { id: expect.any(Number), language: 'en', number_country_code: '+57', quendo_user_id: expect.any(String), quendo_user_token: expect.any(String) },
        hotel_host: { is_active: true, room: '1204', contact: { name: 'Hotel Andino Real', contact_fee: 4000 } },
      });
      expect(t.auth.REQUEST_USER_TOKEN()).toBe(user.baseUser.quendo_user_token);
      // The stored copy has to match the signal in full, since a later start can restore the user
      // from it.
      expect(JSON.parse(t.store.entries.get('baseUser')!)).toEqual(user);
      expect([...t.store.entries.keys()].sort()).toEqual(['baseUser', 'token']);
      await vi.waitFor(() => expect(t.translation.getCurrentLang()).toBe('en'));
      await vi.waitFor(() => expect(pushIdOf(DEMO.guest)).toBe(t.push.userId));
    });

    // Both cases must get the same answer, so a failed sign-in does not tell whether the address
    // has an account.
    it.each([
      { name: 'a wrong password', email: DEMO.customer, password: 'not-the-password' },
      { name: 'an unknown address', email: 'nobody@fletzo.example', password: DEMO.password },
    ])('refuses $name with the 400 failure and no session', async ({ email, password }) => {
      await expect(t.auth.login(email, password)).rejects.toEqual({
        status: 400,
        error: { non_field_errors: [said('Unable to log in with provided credentials.')] },
      });
      expect(t.auth.USER_TOKEN()).toBe('');
      expect(t.auth.isLogged()).toBe(false);
      // Nothing may be left in the store either, or the next start would find part of a session
      // that was never established.
      expect(t.store.entries.size).toBe(0);
    });
  });

  describe('the user record and the rules that read it', () => {
    let t: Client;
    beforeEach(() => (t = setupClient(server.base)));

    // The fee depends on who the customer is. The plain customer pays 6000, the general fee of the
    // branch; the guest pays 4000, the contact fee of the hotel in their record; the employee's
    // agreement gives 3000.
    it.each([
      { who: 'a plain customer', email: DEMO.customer, language: 'es', rate: 'Tarifa general Bogotá', fee: 6000 },
      { who: 'a hotel guest', email: DEMO.guest, language: 'en', rate: 'Convenio Hotel Andino Real', fee: 4000 },
      { who: 'an employee', email: DEMO.employee, language: 'es', rate: 'Convenio Logística Andina', fee: 3000 },
    ])('$who: rate "$rate" and fee $fee in Bogotá', async ({ email, language, rate, fee }) => {
      await restoreSession(t, await server.token(email));
      // Selects the Bogotá branch first, because the plain customer's fee comes from the selected
      // branch.
      await t.auth.getCompanyDetail(1);

      expect(t.auth.user()?.baseUser.language).toBe(language);
      expect(t.auth.getUserRate(null)).toMatchObject({ name: rate, MTC_ADD_CONSTANT: expect.any(Number), MTC_TIME_MULTIPLIER: expect.any(String) });
      expect(t.auth.getUserFee()).toBe(fee);
    });
  });

  describe('restoring a session', () => {
    let t: Client;
    beforeEach(() => (t = setupClient(server.base)));

    it('with a stored token reads the user and establishes the session', async () => {
      const token = await server.token(DEMO.customer);
      await t.store.set('token', token);

      await expect(t.auth.checkAuthenticationStatus()).resolves.toMatchObject({ email: DEMO.customer, baseUser: { language: 'es' } });
      expect(t.auth.isLogged()).toBe(true);
      expect(t.auth.USER_TOKEN()).toBe(token);
      // Compares the full set of headers, so one added by the client would fail here. The scheme
      // word is a lower-case 'token' followed by a space.
      expect(t.http.to('/rest-auth/user/')[0].headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `token ${token}`,
        'Accept-Language': 'es',
      });
    });

    it('with a token the back end does not know rejects and empties USER_TOKEN', async () => {
      await t.store.set('token', '0'.repeat(40));

      // The rejection carries no reason; a caller learns from it only that there is no session.
      // The single request below shows that the refused read is not repeated.
      await expect(t.auth.checkAuthenticationStatus()).rejects.toBeUndefined();
      expect(t.auth.USER_TOKEN()).toBe('');
      expect(t.auth.isLogged()).toBe(false);
      expect(t.http.to('/rest-auth/user/')).toHaveLength(1);
    });

    it('a raw read with an unknown token fails as a refused session, "Invalid token."', async () => {
      await t.store.set('token', '0'.repeat(40));
      // Brings the token from the store into the service, which the next read needs in order to
      // send it.
      await t.auth.getStoredUserToken();

      const failure = await rawReadFailure(t.auth);
      expect(failure).toEqual({ status: REFUSED, body: { detail: said('Invalid token.') } });
      // The refusal is 403 in the framework style and 401 in the other, and both have to lead to
      // the same message key. The body is turned back into text because failures reach handleError
      // in that form.
      expect(t.config.handleError({ status: failure.status, error: JSON.stringify(failure.body) })).toBe('USER_AUTHENTICATION_FAIL');
    });

    it.each([
      ['getAuthUser', (auth: AuthService) => auth.getAuthUser()],
      ['getPayMethods', (auth: AuthService) => auth.getPayMethods()],
      ['getCreditCards', (auth: AuthService) => auth.getCreditCards()],
      ['createCreditCard', (auth: AuthService) => auth.createCreditCard({})],
    ])('%s without a session rejects with "NO USER TOKEN" and sends nothing', async (_name, call) => {
      await expect(call(t.auth)).rejects.toBe(NO_USER_TOKEN);
      // The missing token is noticed before a request is built, so the back end is not bothered
      // with a call it would refuse.
      expect(t.http.sent).toEqual([]);
    });
  });

  describe('branches and global settings', () => {
    let t: Client;
    beforeEach(async () => {
      t = setupClient(server.base);
      await restoreSession(t, await server.token(DEMO.customer));
    });

    it('getCompanies answers the checked list of branches', async () => {
      const companies = await t.auth.getCompanies();

      // The order is part of the check, as the names are compared as a list.
      expect(companies.map(({ id, branch }) => ({ id, branch }))).toEqual([
        { id: 1, branch: 'Bogotá' },
        { id: 2, branch: 'Medellín' },
      ]);
      for (const company of companies) {
        expect(company).toMatchObject({
          default_request_rate: { id: expect.any(Number), MTC_ADD_CONSTANT: expect.any(Number), MTC_DISTANCE_CONSTANT: expect.any(Number) },
          general_fee: expect.any(Number),
          time_to_cancel_without_fee: expect.any(Number),
          phone: expect.any(String),
          whatsapp_phone: expect.any(String),
        });
      }
      // The double negation reduces the survey id to yes or no, because its value depends on the
      // seeding. Bogotá has a request form and Medellín has none.
      expect(companies.map((company) => !!company.quendo_request_survey_id)).toEqual([true, false]);
    });

    it('getCompanyDetail selects the branch and stores it', async () => {
      await t.auth.getCompanyDetail(1);

      expect(t.auth.company()).toMatchObject({ id: 1, branch: 'Bogotá', general_fee: 6000, time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 50 });
      expect(JSON.parse(t.store.entries.get('company')!)).toEqual(t.auth.company());
    });

    it('getCompanyDetail of an unknown branch rejects with the back end\'s words and selects nothing', async () => {
      // This call rejects with the bare text, unlike login, whose rejection is an object with
      // status and error.
      await expect(t.auth.getCompanyDetail(999)).rejects.toBe(said('Not found.'));
      expect(t.auth.company()).toBeNull();
      expect(t.store.entries.has('company')).toBe(false);
    });
  });

  describe('global settings', () => {
    it('getRegisterSurveyId copies the settings up to the sign-up form id, without a session', async () => {
      const t = setupClient(server.base);
      const { id } = server.app.db.prepare("SELECT id FROM surveys WHERE kind = 'register'").get() as { id: number };

      // Settings values are texts, so the numeric id from the database is compared as a string.
      await expect(t.auth.getRegisterSurveyId()).resolves.toBe(String(id));

      // The copied values are strings such as '6' and '15', whereas the untouched default below is
      // still the number 2. Code that reads these settings may meet either type.
      expect(t.config.CONFIG).toMatchObject({ DEFAULT_MAX_REQUEST_TIME_MONTHS: '6', TIME_TO_AUTOCANCEL_REQUEST: '15', DEAFULT_REGISTER_SURVEY_ID: String(id) });
      // The back end sends two more entries after the form id: the default stays, the other is absent.
      expect(t.config.CONFIG['DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE']).toBe(2);
      expect(t.config.CONFIG).not.toHaveProperty('SUPPORT_HOURS');
      // Stored as JSON, so the text id keeps its quotes: an id of 3 is stored as "3" with the
      // quotes included.
      expect(t.store.entries.get('RegisterSurveyId')).toBe(JSON.stringify(String(id)));
      expect(t.http.to('/settings/global-settings/')[0].headers).not.toHaveProperty('Authorization');
    });
  });

  describe('payment methods and cards', () => {
    let t: Client;
    beforeEach(() => (t = setupClient(server.base)));

    // A customer gets the methods of a plain user plus those of the other type they hold: 2 + 3 =
    // 5 for the hotel guest and 2 + 2 = 4 for the employee. The list order is checked too.
    it.each([
      { who: 'a plain customer', email: DEMO.customer, methods: ['cash/base_user', 'credit_card/base_user'] },
      { who: 'a hotel guest', email: DEMO.guest, methods: ['cash/base_user', 'credit_card/base_user', 'cash/hotel_host', 'room_charge/hotel_host', 'credit_card/hotel_host'] },
      { who: 'an employee', email: DEMO.employee, methods: ['cash/base_user', 'credit_card/base_user', 'cash/employee', 'hotel_charge/employee'] },
    ])('getPayMethods offers $who the methods of their user types', async ({ email, methods }) => {
      await restoreSession(t, await server.token(email));

      const list = await t.auth.getPayMethods();
      expect(list.map((method) => `${method.method_type}/${method.user_type}`)).toEqual(methods);
    });

    it('lists the cards and creates one from the add-card body', async () => {
      await restoreSession(t, await server.token(DEMO.customer));
      const seeded = [
        { card_type: 'visa', last_card_digits: '4242', is_default: true },
        { card_type: 'master-card', last_card_digits: '5100', is_default: false },
      ];
      // toMatchObject on a list also checks its length, so these two cards must be the customer's
      // only ones at this point.
      expect(await t.auth.getCreditCards()).toMatchObject(seeded);

      const created = (await t.auth.createCreditCard(cardBody())) as { id: number };
      expect(created).toMatchObject({ id: expect.any(Number), card_type: 'visa', last_card_digits: '1111', is_default: false, name: 'Laura Gómez' });
      // The full number was sent in the request but must not come back in the answer, which shows
      // the last four digits alone.
      expect(JSON.stringify(created)).not.toContain('4111111111111111');
      expect(await t.auth.getCreditCards()).toMatchObject([...seeded, { id: created.id, last_card_digits: '1111' }]);
    });

    // The first number changes the last digit of 4111111111111111 from 1 to 2, so the checksum
    // total goes from 30 to 31, which is no multiple of 10. American Express codes have four
    // digits, so '123' is too short.
    it.each([
      { name: 'a number that fails the checksum', change: { number: '4111111111111112' }, error: { number: ['Invalid card number.'] } },
      { name: 'an expired card', change: { exp_year: '2020' }, error: { exp_year: ['The card has expired.'] } },
      { name: 'a three-digit code on an American Express card', change: { number: '378282246310005', cvc: '123' }, error: { cvc: ['Invalid cvc code.'] } },
    ])('createCreditCard with $name rejects with the 400 failure', async ({ change, error }) => {
      await restoreSession(t, await server.token(DEMO.customer));

      await expect(t.auth.createCreditCard(cardBody(change))).rejects.toEqual({ status: 400, error });
    });

    it('deletePayMethod deletes the own card and answers 404 for another customer\'s', async () => {
      await restoreSession(t, await server.token(DEMO.customer));
      const created = (await t.auth.createCreditCard(cardBody())) as { id: number };

      await expect(t.auth.deletePayMethod(created.id)).resolves.toBe(true);
      expect((await t.auth.getCreditCards()).map((card) => card.id)).not.toContain(created.id);

      const [seeded] = await t.auth.getCreditCards();
      const guest = await server.token(DEMO.guest);
      // Sent with a bare fetch because the client is signed in as the card's owner, and the
      // request has to carry the guest's token instead.
      const answer = await fetch(`${server.base}/crm/credit_cards/${seeded.id}/`, {
        method: 'DELETE',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', Authorization: `token ${guest}` },
      });
      // A 404, as for a card that does not exist, so the answer does not confirm that somebody
      // else has one with this id.
      expect(answer.status).toBe(404);
      expect((await t.auth.getCreditCards()).map((card) => card.id)).toContain(seeded.id);
    });

    it('deletePayMethod with an ended session rejects with the 401 record', async () => {
      await t.store.set('token', '0'.repeat(40));
      await t.auth.getStoredUserToken();

      // The record says 401 in both answer styles, although raw reads are refused with 403 in one
      // of them. Callers can therefore test for a single value.
      await expect(t.auth.deletePayMethod(1)).rejects.toEqual({ body: 'UNAUTHORIZED_USER', status: 401 });
    });
  });


  describe('passwords', () => {
    let t: Client;
    beforeEach(() => (t = setupClient(server.base)));

    // The same answer for a known and an unknown address, so the form does not reveal who has an
    // account.
    it.each([
      ['a customer\'s address', DEMO.customer],
      ['an address nobody uses', 'nadie@fletzo.example'],
    ])('forgotPassword answers alike for %s', async (_name, email) => {
      await expect(t.auth.forgotPassword(email)).resolves.toEqual({ detail: said('Password reset e-mail has been sent.') });
      expect(t.http.to('/rest-auth/password/reset/')[0].headers).not.toHaveProperty('Authorization');
    });

    it('forgotPassword of a malformed address rejects with the field message', async () => {
      await expect(t.auth.forgotPassword('laura.gomez')).rejects.toEqual({ status: 400, error: { email: [said('Enter a valid email address.')] } });
    });

    it('changePassword with a wrong old password names only old_password', async () => {
      await restoreSession(t, await server.token(DEMO.customer));

      // The new passwords are weak and differ: their checks are skipped once the old one is wrong.
      await expect(t.auth.changePassword({ old_password: 'not-the-password', new_password1: '123', new_password2: '456' })).rejects.toEqual({
        status: 400,
        error: { old_password: [said('Your old password was entered incorrectly. Please enter it again.')] },
      });
    });
  });

  describe('sign-up', () => {
    // The default phone number is a valid one. Cases about a refused phone pass their own, and the
    // password is shared, which matters for the retries below.
    const data = (email: string, cell_phone = '3001234567') => ({
      first_name: 'Marta',
      last_name: 'Ruiz',
      number_country_code: '+57',
      cell_phone,
      email,
      password: 'camino-verde-2024',
      terms_confirmation_date: new Date().toISOString(),
      is_active: true,
    });
    // The left join keeps an account that has no base user yet and shows its base as null, the
    // half-made state the retry case looks for.
    const accounts = (email: string) => server.app.db.prepare('SELECT u.id, b.id AS base FROM users u LEFT JOIN base_users b ON b.user_id = u.id WHERE u.email = ?').all(email) as { id: number; base: number | null }[];

    it('creates the account and its base user, then the customer signs in', async () => {
      const t = setupClient(server.base);
      const created = await t.auth.signup(data('marta.ruiz@fletzo.example'));
      // The result is the base user record: its user field names the account, while its id is the
      // record's own.
      expect(created).toMatchObject({ id: expect.any(Number), user: accounts('marta.ruiz@fletzo.example')[0].id });
      await expect(t.auth.login('marta.ruiz@fletzo.example', 'camino-verde-2024')).resolves.toEqual(expect.any(String));
    });

    it('a retry after a refused base user continues with the account already made, and the address can sign in', async () => {
      const t = setupClient(server.base);
      const email = 'pedro.mora@fletzo.example';
      // The back end's rule for phones refuses the first base user, after the account was made.
      t.http.refuseNext('POST', '/crm/baseuser/', 400, {
        cell_phone: ['Introduzca un número de teléfono válido.'],
      });
      await expect(t.auth.signup(data(email, '300-ABC'))).rejects.toMatchObject({ status: 400, error: { cell_phone: ['Introduzca un número de teléfono válido.'] } });
      expect(accounts(email)).toEqual([{ id: expect.any(Number), base: null }]);

      // The retry goes through the same client, which has kept the account made by the first
      // attempt. One request to /crm/user/ in total shows that the account is reused and not
      // created again.
      const created = await t.auth.signup(data(email, '3009876543'));

      const [account] = accounts(email);
      expect(accounts(email)).toEqual([{ id: account.id, base: created.id }]);
      expect(created.user).toBe(account.id);
      expect(t.http.to('/crm/user/')).toHaveLength(1);
      // Both attempts name the same account, and the second carries the corrected phone number.
      expect(t.http.to('/crm/baseuser/').map((request) => (request.body as { json: { user: number; cell_phone: string } }).json)).toEqual([
        expect.objectContaining({ user: account.id, cell_phone: '300-ABC' }),
        expect.objectContaining({ user: account.id, cell_phone: '3009876543' }),
      ]);
      await expect(t.auth.login(email, 'camino-verde-2024')).resolves.toEqual(expect.any(String));
    });

    it('a retry with another address makes a new account; one with another password is refused as taken', async () => {
      const t = setupClient(server.base);
      t.http.refuseNext('POST', '/crm/baseuser/', 400, { cell_phone: ['x'] });
      // The refusal is expected and swallowed here. What counts is the state it leaves: an account
      // without a base user.
      await t.auth.signup(data('ana.vela@fletzo.example')).catch(() => undefined);

      // With another password the earlier account is not picked up again, so a new one is
      // requested and the back end refuses the address as taken.
      await expect(t.auth.signup({ ...data('ana.vela@fletzo.example'), password: 'otra-clave-2024' })).rejects.toMatchObject({ status: 400, error: { email: [expect.any(String)] } });
      const created = await t.auth.signup(data('ana.vela2@fletzo.example'));
      expect(created.user).toBe(accounts('ana.vela2@fletzo.example')[0].id);
    });
  });

  describe('logout', () => {
    it('ends the session on both sides and empties the store', async () => {
      const t = setupClient(server.base);
      // A device without a push id: this case is about the session alone.
      t.push.userId = null;
      const token = await t.auth.login(DEMO.employee, DEMO.password);
      // Makes sure the user has been loaded, so the null check after logout shows that something
      // was cleared.
      await t.auth.getAuthUser();
      await t.store.set('addressesList', '[]');

      await t.auth.logout();

      expect(t.auth.USER_TOKEN()).toBe('');
      expect(t.auth.REQUEST_USER_TOKEN()).toBe('');
      expect(t.auth.isLogged()).toBe(false);
      expect(t.auth.user()).toBeNull();
      expect(t.store.entries.size).toBe(0);
      // Puts the old token back on purpose. Its refusal shows that the back end ended the session
      // too, and that the client did not merely forget the token.
      await t.store.set('token', token);
      await t.auth.getStoredUserToken();
      expect(await rawReadFailure(t.auth)).toEqual({ status: REFUSED, body: { detail: said('Invalid token.') } });
    });

    it('removes the device\'s push id before the session ends', async () => {
      const t = setupClient(server.base);
      await t.auth.login(DEMO.guest, DEMO.password);
      await t.auth.getAuthUser();
      const pushIdOf = () =>
        (server.app.db.prepare('SELECT b.push_id FROM base_users b JOIN users u ON u.id = b.user_id WHERE u.email = ?').get(DEMO.guest) as { push_id: string | null }).push_id;
      // The push id is registered in the background after login. Without this wait the column
      // could still be empty at logout, and the null check at the end would prove nothing.
      await vi.waitFor(() => expect(pushIdOf()).toBe(t.push.userId));

      await t.auth.logout();

      expect(pushIdOf()).toBeNull();
    });

    it('without network rejects and keeps the session and the stored data', async () => {
      // The client talks to an address where nothing answers, while the token comes from the
      // running back end, so the session itself is real.
      const t = setupClient(await deadAddress());
      const token = await server.token(DEMO.customer);
      const user = { email: DEMO.customer, first_name: 'Laura', baseUser: { id: 1, language: 'es' } };
      await t.store.set('token', token);
      await t.store.set('baseUser', JSON.stringify(user));
      await t.store.set('addressesList', '[]');
      // Loads the user from the store, as there is no network to read it from. The check after the
      // failed logout needs a user to be present.
      await t.auth.getStoredUser();

      await expect(t.auth.logout()).rejects.toBeUndefined();

      expect(t.auth.USER_TOKEN()).toBe(token);
      expect(t.auth.user()).toMatchObject(user);
      // Logout clears local data only once the back end has answered; here the three entries must
      // still be there.
      expect([...t.store.entries.keys()].sort()).toEqual(['addressesList', 'baseUser', 'token']);
      // Asks the running back end directly, past the disconnected client, and the 200 shows that
      // the token still opens the session.
      const stillValid = await fetch(`${server.base}/rest-auth/user/`, { headers: { Authorization: `token ${token}` } });
      expect(stillValid.status).toBe(200);
    });
  });
});
