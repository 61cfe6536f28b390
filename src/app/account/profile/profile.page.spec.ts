// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import { TranslationService } from '../../core/translation.service';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { ProfilePage } from './profile.page';

/**
 * The inactive stay comes first, so room 502 can only be found by `is_active`, not by position.
 * The id 8 reappears in the `/crm/baseuser/8/` path that a save calls.
 */
const GUEST = {
  email: 'daniel@fletzo.example',
  first_name: 'Daniel',
  last_name: 'Ortiz',
  baseUser: { id: 8, cell_phone: '3159990000', number_country_code: '+57', language: 'es', quendo_user_token: 'chat' },
  hotel_host: [
    { is_active: false, room: '101', contact: { name: 'Hotel Viejo' } },
    { is_active: true, room: '502', contact: { name: 'Hotel Andino' } },
  ],
};

/**
 * The session and the answer to the user request are in place before the page loads its user.
 * `init` catches its own failures, so an unreadable user would show up as an empty form and not as
 * an error here.
 */
async function setup(user: unknown = GUEST) {
  withoutLayout(ProfilePage);
  const t = setupFakeClient();
  storeSession(t);
  t.http.on('GET', '/rest-auth/user/', { body: user });
  const fixture = TestBed.createComponent(ProfilePage);
  const page = fixture.componentInstance;
  // Called directly because `ionViewWillEnter` drops the promise; awaiting it means the form is
  // filled before a test edits or saves it.
  await page.init();
  const text = (key: string) => TestBed.inject(TranslationService).getTranslation(key);
  // Reduces each toast to a pair of message and colour, so one comparison checks the texts, their
  // order and their number.
  const toasts = () => t.toasts.created.map((toast) => [toast.options['message'], toast.options['color']]);
  return { ...t, page, text, toasts, auth: TestBed.inject(AuthService) };
}

describe('ProfilePage loading', () => {
  it('fills the form from the user and shows the active stay', async () => {
    const t = await setup();
    expect(t.page.form()).toEqual({ email: 'daniel@fletzo.example', name: 'Daniel', lastname: 'Ortiz', cellphone: '3159990000', country_code: '+57', language: 'es' });
    expect(t.page.room()).toBe('502');
    expect(t.page.hotel()).toBe('Hotel Andino');
    expect(t.page.links().isEmployee).toBe(false);
    expect(t.page.hasToken()).toBe(true);
    expect(t.loadings.created).toHaveLength(1);
    expect(t.loadings.created[0].dismissed).toBe(true);
  });

  it('without a session the form stays empty, the failure is only logged and no logout is offered', async () => {
    withoutLayout(ProfilePage);
    const t = setupFakeClient();
    const page = TestBed.createComponent(ProfilePage).componentInstance;
    // This resolves even though no user can be read: `init` catches the rejection and logs it,
    // leaving the form as the constructor set it.
    await page.init();
    expect(page.form().email).toBe('');
    expect(page.hasToken()).toBe(false);
    expect(t.toasts.created).toEqual([]);
  });
});

describe('ProfilePage save', () => {
  it('sends the update, switches the language of the re-read user and goes home with the toast', async () => {
    const t = await setup();
    const english = { ...GUEST, baseUser: { ...GUEST.baseUser, language: 'en' } };
    // Saving sends two updates and then loads the user again, so the answers all carry the new
    // language.
    t.http
      .on('PATCH', '/rest-auth/user/', { body: english })
      .on('PATCH', '/crm/baseuser/8/', { body: english.baseUser })
      .on('GET', '/rest-auth/user/', { body: english });
    t.page.set('language', 'en');
    await t.page.save();
    // The same path also serves the reading of the user, so the update has to be picked out by its
    // method.
    const [patch] = t.http.to('/rest-auth/user/').filter((request) => request.method === 'PATCH');
    expect(patch.body).toEqual({ json: { first_name: 'Daniel', last_name: 'Ortiz', number_country_code: '+57', cell_phone: '3159990000', language: 'en' } });
    // The second request is form encoded and carries just the phone, dial code and language; the
    // names travel only in the first one.
    expect(t.http.to('/crm/baseuser/8/')[0].body).toEqual({ form: { cell_phone: '3159990000', number_country_code: '+57', language: 'en' } });
    // Polled because the page does not switch the language itself; the change follows from the
    // user being loaded again.
    await vi.waitFor(() => expect(TestBed.inject(TranslationService).getCurrentLang()).toBe('en'));
    expect(t.toasts()).toEqual([[t.text('INFORMATION_SUCCESFULLY_UPDATED'), 'success']]);
    expect(t.navigations).toEqual(['/home']);
  });

  it.each([
    { what: 'an empty name', change: { name: '' } },
    { what: 'an empty dial code', change: { country_code: '' } },
    { what: 'a dial code of 7 characters', change: { country_code: '+123456' } },
  ])('with $what sends nothing and turns the lines on', async ({ change }) => {
    const t = await setup();
    // Loading the page has already sent requests, so the count is taken here and compared after
    // the save.
    const before = t.http.sent.length;
    // `Object.entries` widens the field name to string, hence the cast.
    for (const [field, value] of Object.entries(change)) t.page.set(field as never, value);
    await t.page.save();
    expect(t.page.fail()).toBe(true);
    expect(t.http.sent).toHaveLength(before);
    expect(t.navigations).toEqual([]);
  });

  // The first update succeeds and the second is refused; a 400 from either reaches the same catch
  // in `save`. The back end's `cell_phone` must come out under the form's `cellphone` field.
  it('a save refused with 400 stays on the screen with the back end messages under their fields', async () => {
    const t = await setup();
    t.http
      .on('PATCH', '/rest-auth/user/', { body: GUEST })
      .on('PATCH', '/crm/baseuser/8/', { status: 400, body: { cell_phone: ['Ensure this field has no more than 16 characters.'] } });
    await t.page.save();
    expect(t.navigations).toEqual([]);
    expect(t.page.fail()).toBe(true);
    expect(t.page.phoneServerErrors()).toEqual(['Ensure this field has no more than 16 characters.']);
    // The general error toast appears on a 400 only when the refusal names no field of the form.
    expect(t.toasts()).toEqual([]);
    // Editing a field drops that field's messages alone. The phone had the only ones here, so the
    // combined list becomes empty.
    t.page.set('cellphone', '315999');
    expect(t.page.phoneServerErrors()).toEqual([]);
  });

  // Only a 400 keeps the customer on the screen; a 500 gives the toast and then leaves for home.
  it('a save failing otherwise says so and goes home', async () => {
    const t = await setup();
    t.http.on('PATCH', '/rest-auth/user/', { status: 500, body: { detail: 'A server error occurred.' } });
    await t.page.save();
    expect(t.toasts()).toEqual([[t.text('ERROR_UPDATE_INFO'), 'danger']]);
    expect(t.navigations).toEqual(['/home']);
  });
});

describe('ProfilePage links', () => {
  it('an employee sees the employer and no room row', async () => {
    const t = await setup({ ...SESSION.user, employee: { is_active: true, contact: { name: 'Logística Andina' } } });
    expect(t.page.links()).toEqual({ isGuest: false, isEmployee: true, hotel: 'Logística Andina' });
    // The links of an employee carry no room, and the computed value passes that on as undefined.
    expect(t.page.room()).toBeUndefined();
  });
});

describe('ProfilePage password change', () => {
  const values = { old_password: 'actual-1234', new_password1: 'Nueva-clave-2031', new_password2: 'Nueva-clave-2031' };

  // Each `toast` holds the text key and the colour. In the third row the back end's own sentence
  // takes the place of the key and no colour is given.
  it.each([
    { what: 'success', status: 200, body: { detail: 'New password has been saved.' }, toast: ['PASSWORD_UPDATE_SUCC', 'success'], ok: true },
    { what: 'a wrong current password', status: 400, body: { old_password: ['Your old password was entered incorrectly. Please enter it again.'] }, toast: ['ACTUAL_PASSWORD_INVALID', 'danger'], ok: false },
    { what: 'a too common new password', status: 400, body: { new_password2: ['This password is too common.'] }, toast: ['This password is too common.', undefined], ok: false },
    { what: 'a server error', status: 500, body: {}, toast: ['ERROR_AT_CHANGE_PASSWORD', 'danger'], ok: false },
  ])('$what', async ({ status, body, toast, ok }) => {
    const t = await setup();
    t.http.on('POST', '/rest-auth/password/change/', { status, body });
    const done = t.page.changePassword(values);
    if (ok) await done;
    else await expect(done).rejects.toBeDefined();
    expect(t.http.to('/rest-auth/password/change/')[0].body).toEqual({ json: values });
    expect(t.toasts()).toEqual([[t.text(toast[0]!), toast[1]]]);
  });

  it('two different new passwords: the toast, nothing sent, the dialog stays open', async () => {
    const t = await setup();
    // Not awaited, since the test has to work with the dialog while it is still open.
    void t.page.showPasswordAlert();
    const alert = await t.alerts.shownAt(0);
    expect(alert.options['inputs'].map((input: { name: string }) => input.name)).toEqual(['old_password', 'new_password1', 'new_password2']);
    // Index 0 is the cancel button and index 1 is save.
    const save = alert.options['buttons'][1];
    // Returning false keeps an Ionic alert open. The handler has to answer at once, before the
    // outcome of the change is known, so the toast is waited for separately.
    expect(save.handler({ ...values, new_password2: 'Otra-clave-9' })).toBe(false);
    await vi.waitFor(() => expect(t.toasts()).toEqual([[t.text('PASSWORD_MATCH_ERR'), 'danger']]));
    expect(t.http.to('/rest-auth/password/change/')).toEqual([]);
    expect(alert.dismissed).toBe(false);
  });

  it('a refused change writes the back end\'s messages in the dialog, each after its input, as text', async () => {
    const t = await setup();
    // Two messages for one input are joined by a space on a single line, and the empty list for
    // `new_password1` must add no line of its own.
    t.http.on('POST', '/rest-auth/password/change/', {
      status: 400,
      body: { new_password2: ['Esta contraseña es demasiado común.', 'Use <b>otra</b>.'], new_password1: [] },
    });
    void t.page.showPasswordAlert();
    const alert = (await t.alerts.shownAt(0)) as unknown as { options: { buttons: { handler: (v: unknown) => boolean }[] }; message?: string; dismissed: boolean };
    alert.options.buttons[1].handler(values);
    // The dialog shows its message as text (the toolkit renders no markup in it), so the back end's words go in as they are.
    await vi.waitFor(() => expect(alert.message).toBe(`${t.text('REPEAT_NEW_PASSWORD')}: Esta contraseña es demasiado común. Use <b>otra</b>.`));
    expect(alert.dismissed).toBe(false);
  });

  it('the dialog closes after a change that went through', async () => {
    const t = await setup();
    t.http.on('POST', '/rest-auth/password/change/', { body: { detail: 'New password has been saved.' } });
    void t.page.showPasswordAlert();
    const alert = await t.alerts.shownAt(0);
    alert.options['buttons'][1].handler(values);
    // The handler has returned long before the request ends, so the closing is a later step and
    // has to be waited for.
    await vi.waitFor(() => expect(alert.dismissed).toBe(true));
  });
});

describe('ProfilePage logout', () => {
  // The two 403 rows differ only in `detail`: "Invalid token." counts as an ended session, the
  // other text does not. The status alone therefore cannot decide whether to log out.
  it.each([
    { what: 'the back end ends the session', status: 200, body: { detail: 'Successfully logged out.' }, ended: true },
    { what: 'the token was already ended (401)', status: 401, body: { detail: 'Invalid token.' }, ended: true },
    { what: 'the token was already ended (403)', status: 403, body: { detail: 'Invalid token.' }, ended: true },
    { what: 'another refusal', status: 403, body: { detail: 'You do not have permission to perform this action.' }, ended: false },
    { what: 'a server error', status: 500, body: {}, ended: false },
  ])('$what', async ({ status, body, ended }) => {
    const t = await setup();
    t.http.on('POST', '/rest-auth/logout/', { status, body });
    await t.page.logout();
    expect(t.navigations).toEqual(ended ? ['/login'] : []);
    // The token in memory and the one on the device must go together: both cleared when the
    // session ended, both kept otherwise.
    expect(t.auth.USER_TOKEN()).toBe(ended ? '' : SESSION.token);
    expect(t.store.entries.has('token')).toBe(!ended);
  });

  it('without network the session stays', async () => {
    const t = await setup();
    // With no HTTP answer there is nothing to show that the session ended, so `logout` returns
    // before navigating.
    t.http.offline = 'Host could not be resolved: 127.0.0.1';
    await t.page.logout();
    expect(t.navigations).toEqual([]);
    expect(t.auth.USER_TOKEN()).toBe(SESSION.token);
  });
});
