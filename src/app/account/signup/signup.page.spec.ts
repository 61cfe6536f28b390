// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../core/app-settings';
import { TranslationService } from '../../core/translation.service';
import { FormPage } from '../../forms/form/form.page';
import { setupFakeClient, withoutLayout } from '../../testing/client-testing';
import { SignupPage } from './signup.page';

const SURVEY = { id: 3, name: 'Registro', questions: [{ id: 31, type: 'text', text: '¿Cómo nos conociste?', required: false }] };
const ANSWERS = { survey: 3, answers: [{ id: null, question: 31, body: 'Por una amiga' }] };
const NEW_USER = { email: 'mateo@correo.example', first_name: 'Mateo', last_name: 'Quintero', baseUser: { id: 9, language: 'es', quendo_user_token: 'chat' } };

/**
 * Builds the page over scripted back end answers. With no options the whole sign-up succeeds with
 * a register form. An option set to a status or an error body makes one step fail, and a null
 * secret drops signup_secret from the base user answer, whereas leaving the option out gives the
 * default secret.
 */
function setup(options: { surveySetting?: boolean; formStatus?: number; userStatus?: number; userError?: unknown; secret?: string | null } = {}) {
  withoutLayout(SignupPage);
  const t = setupFakeClient();
  const settings = [{ name: 'TIME_TO_AUTOCANCEL_REQUEST', value: 20 }];
  // This entry is what gives the page a survey id. Without it, continue goes straight to creating
  // the account.
  if (options.surveySetting !== false) settings.push({ name: 'DEAFULT_REGISTER_SURVEY_ID', value: 3 });
  t.http
    .on('GET', '/settings/global-settings/', { body: settings })
    .on('GET', '/surveys/register_survey/', { status: options.formStatus ?? 200, body: SURVEY })
    .on('POST', '/crm/user/', { status: options.userStatus ?? 201, body: options.userError ?? { id: 41, email: NEW_USER.email } })
    .on('POST', '/crm/baseuser/', { status: 201, body: { id: 9, user: 41, ...(options.secret === null ? {} : { signup_secret: options.secret ?? 'secreto-de-la-alta' }) } })
    .on('POST', '/surveys/create_response/', { status: 201, body: { responses: { id: 5 } } })
    .on('POST', '/rest-auth/login/', { body: { key: 'tok-mateo' } })
    .on('GET', '/rest-auth/user/', { body: NEW_USER });
  const page = TestBed.createComponent(SignupPage).componentInstance;
  // Expected texts are looked up by key, so the toast checks do not depend on the wording of a
  // translation.
  const text = (key: string) => TestBed.inject(TranslationService).getTranslation(key);
  const toasts = () => t.toasts.created.map((toast) => toast.options['message']);
  const paths = () => t.http.sent.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  // Gives the JSON body of the first request to the path, or undefined when none was sent or it
  // carried no JSON.
  const bodyOf = (path: string) => {
    const [request] = t.http.to(path);
    return request?.body && 'json' in request.body ? (request.body.json as Record<string, unknown>) : undefined;
  };
  return { ...t, page, text, toasts, paths, bodyOf };
}

/**
 * Goes through set, as typing does, but writes the terms signal directly, so no Wi-Fi capture
 * starts unless a test asks for one. The dial code keeps the form's default.
 */
function fillValid(page: SignupPage, terms = true) {
  page.set('name', 'Mateo');
  page.set('lastname', 'Quintero');
  page.set('email', 'mateo@correo.example');
  page.set('password', 'Montaña-2031');
  page.set('confirmPassword', 'Montaña-2031');
  page.set('phoneNumber', '3001234567');
  page.terms.set(terms);
}

/** Continue, answering the register form (or closing it) once it is open. */
async function continueWithForm(t: ReturnType<typeof setup>, result: unknown) {
  // Not awaited yet: continue stays pending until the modal is dismissed, so waiting here would
  // hang the test.
  const done = t.page.continue();
  // The modal appears after the settings read, the form read and a dynamic import, so its creation
  // has to be polled for.
  await vi.waitFor(() => expect(t.modals.created).toHaveLength(1));
  expect(t.modals.created[0].options).toMatchObject({ component: FormPage, componentProps: { survey: SURVEY } });
  expect(t.page.busy()).toBe(true);
  await t.modals.created[0].dismiss(result);
  await done;
}

describe('SignupPage continue', () => {
  it('answers the register form, creates the account, stores the answers for the new user, signs in and opens the branch chooser', async () => {
    const t = setup();
    fillValid(t.page);
    await continueWithForm(t, ANSWERS);

    // The push id request is started without being awaited, so its place in the order is not fixed
    // and it is filtered out. The rest must run in this order, since the answers need the id of
    // the account created before them.
    expect(t.paths().filter((path) => !path.includes('push_id'))).toEqual([
      'GET /settings/global-settings/',
      'GET /surveys/register_survey/',
      'POST /crm/user/',
      'POST /crm/baseuser/',
      'POST /surveys/create_response/',
      'POST /rest-auth/login/',
      // The user is read once after signing in.
      'GET /rest-auth/user/',
    ]);
    const body = t.bodyOf('/crm/user/')!;
    expect(body).toMatchObject({
      first_name: 'Mateo', last_name: 'Quintero', number_country_code: '+57', cell_phone: '3001234567',
      email: 'mateo@correo.example', username: 'mateo@correo.example', password: 'Montaña-2031', is_active: true,
    });
    // No Wi-Fi address was captured (browsers have none): the field is left out.
    expect(body).not.toHaveProperty('terms_confirmation_ip');
    expect(String(body['terms_confirmation_date'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(t.bodyOf('/crm/baseuser/')).toMatchObject({ user: 41, email: 'mateo@correo.example' });
    // The user_id is 41, the user field of the base user answer, and not 9, which is that record's
    // own id.
    expect(t.bodyOf('/surveys/create_response/')).toMatchObject({ survey: 3, user_id: 41, signup_secret: 'secreto-de-la-alta' });
    expect(t.navigations).toEqual(['/select-branch']);
    // A list of one: a single loading message covers the whole run of requests after the form is
    // answered.
    expect(t.loadings.created.map((loading) => loading.options['message'])).toEqual([`${t.text('SAVING')}...`]);
    expect(t.page.busy()).toBe(false);
  });

  it('sends the register answers as before when the back end gives no sign-up secret', async () => {
    const t = setup({ secret: null });
    fillValid(t.page);
    await continueWithForm(t, ANSWERS);
    const body = t.bodyOf('/surveys/create_response/')!;
    expect(body).toMatchObject({ survey: 3, user_id: 41 });
    // Checks the exact keys, so a signup_secret sent as an empty or null field would fail here as
    // well.
    expect(Object.keys(body).sort()).toEqual(['response', 'survey', 'user_id']);
    expect(t.navigations).toEqual(['/select-branch']);
  });

  it('sends the Wi-Fi address captured when the terms box changed, and keeps it when a later capture fails', async () => {
    const t = setup({ surveySetting: false });
    fillValid(t.page);
    t.networkInfo.address = '192.168.1.20';
    t.page.getTermsClickInfo();
    await vi.waitFor(() => expect(t.page.ip()).toBe('192.168.1.20'));
    // The second capture rejects and the third finds no address. Neither may replace the address
    // that the first one stored.
    t.networkInfo.failure = new Error('no Wi-Fi');
    t.page.getTermsClickInfo();
    t.networkInfo.failure = null;
    t.networkInfo.address = null;
    t.page.getTermsClickInfo();
    // Lets the promise callbacks of the last two captures run first; otherwise the address could
    // be checked before they had a chance to overwrite it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.networkInfo.asked).toBe(3);
    await t.page.continue();
    expect(t.bodyOf('/crm/user/')).toMatchObject({ terms_confirmation_ip: '192.168.1.20' });
  });

  // The rows follow the two refusals in validForm. Field errors only turn the lines on, while
  // unchecked terms also show a toast. The dial code '+1234567' has 8 characters, two over the
  // limit.
  it.each([
    { what: 'an invalid field', change: (page: SignupPage) => page.set('name', 'x'.repeat(31)), toast: null },
    { what: 'a dial code longer than 6 characters', change: (page: SignupPage) => page.set('countryCode', '+1234567'), toast: null },
    { what: 'the terms unchecked', change: (page: SignupPage) => page.terms.set(false), toast: 'YOU_SHOULD_ACCEPT_TERMS_AND_CONDITIONS' },
  ])('stops at $what: lines on, nothing sent', async ({ change, toast }) => {
    const t = setup();
    fillValid(t.page);
    change(t.page);
    await t.page.continue();
    expect(t.page.fail()).toBe(true);
    // Even the settings read is missing from the list, because validation comes before the first
    // request.
    expect(t.http.sent).toEqual([]);
    expect(t.toasts()).toEqual(toast ? [t.text(toast)] : []);
  });

  it('a form closed without answers sends nothing and lets the customer continue again', async () => {
    const t = setup();
    fillValid(t.page);
    await continueWithForm(t, undefined);
    expect(t.toasts()).toEqual([t.text('YOU_SHOULD_COMPLETE_ADDITIONAL_INFO')]);
    expect(t.http.to('/crm/user/')).toEqual([]);
    expect(t.page.busy()).toBe(false);
    // The typed values stay, so the customer does not have to fill in the form again.
    expect(t.page.form().name).toBe('Mateo');
  });

  it('without a register form setting creates the account at once', async () => {
    const t = setup({ surveySetting: false });
    fillValid(t.page);
    // An emptied dial code passes validation, and the body then falls back to the default, which
    // is '+57'.
    t.page.set('countryCode', '');
    await t.page.continue();
    expect(t.modals.created).toEqual([]);
    expect(t.bodyOf('/crm/user/')).toMatchObject({ number_country_code: '+57' });
    expect(t.http.to('/surveys/create_response/')).toEqual([]);
    expect(t.navigations).toEqual(['/select-branch']);
  });

  it('a register form that cannot be read says so and is asked for again on the next Continue', async () => {
    const t = setup({ formStatus: 500 });
    fillValid(t.page);
    await t.page.continue();
    expect(t.toasts()).toEqual([t.text('REGISTER_FORM_NOT_LOADED')]);
    expect(t.modals.created).toEqual([]);
    expect(t.http.to('/crm/user/')).toEqual([]);
    expect(t.page.busy()).toBe(false);

    // Answers the same route again, this time with the form. The second Continue gets this far
    // because the first attempt released busy, and the helper's check for exactly one modal holds
    // because the first attempt opened none.
    t.http.on('GET', '/surveys/register_survey/', { body: SURVEY });
    await continueWithForm(t, ANSWERS);
    expect(t.navigations).toEqual(['/select-branch']);
  });
});

describe('SignupPage refusals', () => {
  // A 400 speaks about the fields, so the error lines come on; a 500 says nothing about them, so
  // they stay off. A null field skips the checks on the back end's own messages.
  it.each([
    { what: 'a registered e-mail', status: 400, error: { email: ['user with this email already exists.'] }, toast: 'USER_ALREADY_EXISTS', fail: true, field: null },
    { what: 'a weak password', status: 400, error: { password: ['This password is too common.'] }, toast: 'SIGN_UP_ERROR', fail: true, field: 'password' as const },
    { what: 'a server error', status: 500, error: { detail: 'A server error occurred.' }, toast: 'SIGN_UP_ERROR', fail: false, field: null },
  ])('$what: $toast', async ({ status, error, toast, fail, field }) => {
    const t = setup({ surveySetting: false, userStatus: status, userError: error });
    fillValid(t.page);
    await t.page.continue();
    expect(t.toasts()).toEqual([t.text(toast)]);
    expect(t.page.fail()).toBe(fail);
    expect(t.page.busy()).toBe(false);
    expect(t.navigations).toEqual([]);
    if (field) {
      expect(t.page.serverErrors()[field]).toEqual(['This password is too common.']);
      // The back end's message stays until its field is edited.
      t.page.set('name', 'Mateo José');
      // Editing the name removes no message of the password: set drops just the entry of the field
      // it changes.
      expect(t.page.serverErrors()[field]).toBeDefined();
      t.page.set(field, 'Otra-clave-larga-9');
      expect(t.page.serverErrors()[field]).toBeUndefined();
    }
  });

  it('two different passwords mark the confirmation; making the first equal clears it', () => {
    const t = setup();
    fillValid(t.page);
    t.page.set('confirmPassword', 'Otra-clave-1');
    // The error lines are computed from the whole form, so editing the first password re-evaluates
    // the confirmation too, with no render or wait in between.
    expect(t.page.errors().confirmPassword.map((line) => line.key)).toEqual(['PASSWORDS_DONT_MATCH']);
    t.page.set('password', 'Otra-clave-1');
    expect(t.page.errors().confirmPassword).toEqual([]);
  });

  it('the terms link opens the terms document', () => {
    const t = setup();
    t.page.openTerms();
    expect(t.links.opened).toEqual([TestBed.inject(APP_SETTINGS).termsUrl]);
  });

  it('the close button goes back to the login screen', async () => {
    const t = setup();
    t.page.login();
    // The page does not hand back the navigation's promise, so the result is polled for.
    await vi.waitFor(() => expect(t.navigations).toEqual(['/login']));
  });
});
