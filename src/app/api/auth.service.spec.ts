// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigService } from '../core/config.service';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestPlatform } from '../testing/test-platform';
import { AuthService, NO_USER_TOKEN } from './auth.service';


/**
 * Hands back the fakes next to the service under test, so a test can seed the store or script
 * answers first and inspect the requests and stored keys afterwards.
 */
function setup() {
  // Not ready: the start-up branch refresh stays out of these tests.
  const t = provideTestPlatform({ platform: new FakePlatformInfo(false) });
  // Has to run before the first TestBed.inject below: the testing module can no longer be
  // configured once something has been injected from it.
  TestBed.configureTestingModule({ providers: t.providers });
  return { http: t.http, store: t.store, push: t.push, auth: TestBed.inject(AuthService), config: TestBed.inject(ConfigService) };
}

describe('AuthService without a session', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => (t = setup()));

  // Each of these methods calls requireToken before its first request. They return promises, so
  // the throw reaches the caller as a rejection. updateBaseUser matters most here, because it
  // would otherwise send two PATCH requests.
  it.each([
    ['getAuthUser', (auth: AuthService) => auth.getAuthUser()],
    ['getPayMethods', (auth: AuthService) => auth.getPayMethods()],
    ['getCreditCards', (auth: AuthService) => auth.getCreditCards()],
    ['createCreditCard', (auth: AuthService) => auth.createCreditCard({})],
    ['updateBaseUser', (auth: AuthService) => auth.updateBaseUser({ first_name: 'a', last_name: 'b', number_country_code: '+57', cell_phone: '1', language: 'es' }, 1)],
  ])('%s rejects with "NO USER TOKEN" and sends nothing', async (_name, call) => {
    // toBe checks identity: callers receive the constant itself, not an Error wrapped around it.
    await expect(call(t.auth)).rejects.toBe(NO_USER_TOKEN);
    expect(t.http.sent).toEqual([]);
  });

  it('builds the header sets from the current token, without an Authorization header when there is none', async () => {
    expect(t.auth.getHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' });
    expect(t.auth.getAuthHeaders()).toEqual({ 'Content-Type': 'application/json' });
    t.store.entries.set('token', 'abc123');
    // Seeding the store is not enough. The headers are built from the token signal, and
    // getStoredUserToken is what copies the stored token into it.
    await t.auth.getStoredUserToken();
    expect(t.auth.getHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', Authorization: 'token abc123' });
    expect(t.auth.getAuthHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'token abc123' });
  });

  it('copies the global settings into CONFIG up to the sign-up form id and stores it', async () => {
    t.http.on('GET', '/settings/global-settings/', {
      body: [
        { name: 'TIME_TO_AUTOCANCEL_REQUEST', value: '20' },
        { name: 'DEAFULT_REGISTER_SURVEY_ID', value: 3 },
        { name: 'DEFAULT_MAX_REQUEST_TIME_MONTHS', value: 2 },
      ],
    });
    await expect(t.auth.getRegisterSurveyId()).resolves.toBe(3);
    // The order of the entries decides the result. Copying ends at DEAFULT_REGISTER_SURVEY_ID, so
    // the entry after it is ignored and DEFAULT_MAX_REQUEST_TIME_MONTHS reads 6, not the 2 that
    // was sent.
    expect(t.config.CONFIG).toMatchObject({ TIME_TO_AUTOCANCEL_REQUEST: '20', DEAFULT_REGISTER_SURVEY_ID: 3, DEFAULT_MAX_REQUEST_TIME_MONTHS: 6 });
    // The id is stored as JSON text, so the number 3 becomes '3'; a string id would be stored with
    // its quotes.
    expect(t.store.entries.get('RegisterSurveyId')).toBe('3');
    const [request] = t.http.to('/settings/global-settings/');
    expect(request.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Language': 'es' });
  });

  // Different failures end in the same catch. With only the entry A, for instance, the copy yields
  // no id, the undefined check throws, and the caller still gets the one rejection without a
  // value.
  it.each([
    { name: 'no sign-up form entry', answer: { body: [{ name: 'A', value: 1 }] } },
    { name: 'a failed request', answer: { status: 500, body: 'boom' } },
    { name: 'a body that is not a list', answer: { body: { detail: 'x' } } },
  ])('getRegisterSurveyId rejects without a value on $name', async ({ answer }) => {
    t.http.on('GET', '/settings/global-settings/', answer);
    await expect(t.auth.getRegisterSurveyId()).rejects.toBeUndefined();
    // The store is written only after the id has passed the undefined check, so a failed read
    // leaves no key behind.
    expect(t.store.entries.has('RegisterSurveyId')).toBe(false);
  });

  it('logs in: empties the store, stores the token, reads the user and registers the push id', async () => {
    // Leftovers of an earlier session, there to show that login removes keys it knows nothing
    // about.
    t.store.entries.set('addressesList', '[]');
    t.store.entries.set('activeRoom', 'room-1');
    t.http
      .on('POST', '/rest-auth/login/', { body: { key: 'tok-1' } })
      .on('GET', '/rest-auth/user/', { body: { email: 'a@b.co', first_name: 'Ana', last_name: 'Ruiz', baseUser: { id: 4, language: 'en', quendo_user_token: 'chat-1' } } })
      .on('PUT', '/crm/baseuser/push_id/', { body: {} });
    await expect(t.auth.login('a@b.co', 'secret123')).resolves.toBe('tok-1');
    expect(t.http.to('/rest-auth/login/')[0]).toMatchObject({
      body: { json: { email: 'a@b.co', password: 'secret123', username: 'a@b.co' } },
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    // login resolves without waiting for the push registration or the user read, so both have to
    // be polled for.
    await vi.waitFor(() => expect(t.http.to('/crm/baseuser/push_id/')).toHaveLength(1));
    // The user read fills its signals before it writes baseUser. Once this key exists, user() and
    // REQUEST_USER_TOKEN() can be checked without further waiting.
    await vi.waitFor(() => expect(t.store.entries.has('baseUser')).toBe(true));
    expect(t.auth.isLogged()).toBe(true);
    expect(t.auth.USER_TOKEN()).toBe('tok-1');
    expect(t.auth.REQUEST_USER_TOKEN()).toBe('chat-1');
    expect(t.auth.user()?.first_name).toBe('Ana');
    // Exactly two keys remain because the store is emptied before the token is written; in the
    // reverse order the new token would be lost.
    expect([...t.store.entries.keys()].sort()).toEqual(['baseUser', 'token']);
    // The header carries the new token because login sets the signal before it calls updatePushId.
    expect(t.http.to('/crm/baseuser/push_id/')[0]).toMatchObject({ body: { json: { push_id: 'push-user-1' } }, headers: { Authorization: 'token tok-1' } });
  });

  it('sends no push id where the device has none', async () => {
    t.push.userId = null;
    await t.auth.updatePushId();
    expect(t.http.sent).toEqual([]);
  });

  it('logout and the next login leave no branch behind: the next customer chooses one', async () => {
    t.store.entries.set('token', 'tok-1');
    t.store.entries.set('company', JSON.stringify({ id: 2, branch: 'Medellín' }));
    // The token is loaded first, so getStoredCompany also starts a background refresh of branch 2.
    // If that refresh fails it is only logged, and the restored branch stays.
    await t.auth.getStoredUserToken();
    await t.auth.getStoredCompany();
    expect(t.auth.company()?.branch).toBe('Medellín');
    // logout asks for the removal of the push id before this request. No answer is set up for
    // that, since a failed removal is caught and does not stop the logout.
    t.http.on('POST', '/rest-auth/logout/', { body: { detail: 'Successfully logged out.' } });
    await t.auth.logout();
    expect(t.auth.company()).toBeNull();
    expect(t.store.entries.has('company')).toBe(false);
  });

  it('logout without network rejects and keeps the session and the stored data', async () => {
    t.store.entries.set('token', 'tok-1');
    t.store.entries.set('baseUser', JSON.stringify({ email: 'a@b.co', baseUser: { id: 1 } }));
    // Loads both the user and the token, so both keys must be stored; without the token it would
    // reject.
    await t.auth.getStoredUser();
    t.http.offline = 'Host could not be resolved: api';
    // A network failure does not count as an invalid token, so logout throws before it resets any
    // signal or empties the store.
    await expect(t.auth.logout()).rejects.toBeUndefined();
    expect(t.auth.USER_TOKEN()).toBe('tok-1');
    expect(t.auth.user()?.email).toBe('a@b.co');
    expect(t.store.entries.size).toBe(2);
  });

  it.each([
    { name: 'a stored record', token: 'tok-1', stored: JSON.stringify({ id: 2, branch: 'Medellín' }), company: { id: 2, branch: 'Medellín' }, fresh: { id: 2, branch: 'Medellín', general_fee: 1 } },
    // Without a session the back end would refuse the read: it is not asked.
    { name: 'a stored record but no session', token: null, stored: JSON.stringify({ id: 2, branch: 'Medellín' }), company: { id: 2, branch: 'Medellín' }, fresh: null },
    { name: 'unreadable text', token: 'tok-1', stored: '{nope', company: null, fresh: null },
    { name: 'a record without id', token: 'tok-1', stored: '{"branch":"x"}', company: null, fresh: null },
  ])('getStoredCompany with $name resolves it and refreshes it in the background', async ({ token, stored, company, fresh }) => {
    // getStoredUserToken rejects when no token is stored, so the row without a session must skip
    // it.
    if (token) {
      t.store.entries.set('token', token);
      await t.auth.getStoredUserToken();
    }
    t.store.entries.set('company', stored);
    // general_fee is missing from the stored text, which is how the refreshed record can be told
    // from the restored one.
    t.http.on('GET', '/settings/company/2/', { body: { id: 2, branch: 'Medellín', general_fee: 1 } });
    // The record as checked: the fields it lacks read as null.
    const matches = (value: unknown, record: object | null) => (record ? expect(value).toMatchObject(record) : expect(value).toBeNull());
    // The promise yields the record as it was stored; the back end's version arrives later through
    // the signal and the store.
    matches(await t.auth.getStoredCompany(), company);
    if (fresh) {
      await vi.waitFor(() => matches(t.auth.company(), fresh));
      // Polled separately because the refresh sets the signal first and writes the store after it.
      await vi.waitFor(() => matches(JSON.parse(t.store.entries.get('company')!), fresh));
    } else {
      // Nothing to refresh: no request is made at all.
      matches(t.auth.company(), company);
      await Promise.resolve();
      expect(t.http.sent).toEqual([]);
    }
  });

  it('getStoredCompany rejects when no branch was ever stored', async () => {
    // A missing key rejects, while a stored but unreadable value resolves null, as in the table
    // above.
    await expect(t.auth.getStoredCompany()).rejects.toThrow();
  });

  // Only the 401 is replaced by a fixed body; the 500 keeps its status and passes the answer's
  // text on as error.
  it.each([
    { status: 401, rejection: { body: 'UNAUTHORIZED_USER', status: 401 } },
    { status: 500, rejection: { status: 500, error: 'boom' } },
  ])('deletePayMethod turns a $status into its rejection', async ({ status, rejection }) => {
    t.http.on('DELETE', '/crm/credit_cards/9/', { status, body: 'boom' });
    await expect(t.auth.deletePayMethod(9)).rejects.toEqual(rejection);
  });

  it('updateBaseUserInfo sends a multipart form with the token only and maps refusals', async () => {
    t.store.entries.set('token', 'tok-1');
    await t.auth.getStoredUserToken();
    t.http.on('PATCH', '/crm/baseuser/4/', { status: 200, body: {} });
    const fields = { cell_phone: '300', number_country_code: '+57', language: 'en' };
    await expect(t.auth.updateBaseUserInfo(fields, 4)).resolves.toMatchObject({ status: 200 });
    // No JSON content type is passed with the form, since a multipart request needs its own type
    // with a boundary.
    expect(t.http.to('/crm/baseuser/4/')[0]).toMatchObject({ body: { form: fields }, headers: { Authorization: 'token tok-1' } });
    t.http.on('PATCH', '/crm/baseuser/4/', { status: 400, body: {} });
    // Statuses other than 200 and 201 fall through to the same string that is thrown when no
    // answer comes, so callers handle a single value.
    await expect(t.auth.updateBaseUserInfo(fields, 4)).rejects.toBe('ERROR_UPDATE_BASE_USER_INFO');
    t.http.offline = 'Request timed out: x';
    await expect(t.auth.updateBaseUserInfo(fields, 4)).rejects.toBe('ERROR_UPDATE_BASE_USER_INFO');
  });
});
