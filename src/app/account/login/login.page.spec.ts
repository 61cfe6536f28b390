// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../core/translation.service';
import { setupFakeClient, withoutLayout } from '../../testing/client-testing';
import { LoginPage } from './login.page';

const THROTTLED = { status: 429, body: { detail: 'Request was throttled. Expected available in 60 seconds.' } };

/**
 * Valid credentials are filled in beforehand, so `login` gets past the form check and each test
 * decides only what the server answers.
 */
function setup() {
  withoutLayout(LoginPage);
  const t = setupFakeClient();
  vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const page = TestBed.createComponent(LoginPage).componentInstance;
  page.email.set('laura@fletzo.example');
  page.password.set('fletzo-demo-2024');
  const messages = () => t.toasts.created.map((toast) => toast.options['message']);
  // Toasts are recorded with their translated text, so an expected key has to go through the same
  // translation before the two are compared.
  const text = (key: string) => TestBed.inject(TranslationService).getTranslation(key);
  return { ...t, page, messages, text };
}

describe('LoginPage failures: one clear message each', () => {
  // Only 400 and 429 have a message of their own; the failed user read ends with 500 and so falls
  // to the general one. A null leaves that answer unregistered, or the network up.
  it.each([
    { name: 'too many attempts', answer: THROTTLED, user: null, offline: null, key: 'TOO_MANY_ATTEMPTS' },
    { name: 'wrong credentials', answer: { status: 400, body: { non_field_errors: ['Unable to log in with provided credentials.'] } }, user: null, offline: null, key: 'INVALID_EMAIL_OR_PASSWORD' },
    { name: 'no network', answer: null, user: null, offline: 'Host could not be resolved: 127.0.0.1', key: 'LOGIN_ERROR' },
    // Signed in, but the user read that follows fails: the login's message only, not a second one.
    { name: 'a user that cannot be read', answer: { body: { key: 'tok-1' } }, user: { status: 500, body: 'boom' }, offline: null, key: 'LOGIN_ERROR' },
  ])('$name → $key', async ({ answer, user, offline, key }) => {
    const t = setup();
    if (answer) t.http.on('POST', '/rest-auth/login/', answer);
    if (user) t.http.on('GET', '/rest-auth/user/', user);
    t.http.offline = offline;
    await t.page.login();
    // Lets work that is still queued run first, so a second message arriving just after `login`
    // settles would be caught by the exact comparison below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.messages()).toEqual([t.text(key)]);
    expect(t.navigations).toEqual([]);
  });

  it('the user is read once after a login', async () => {
    const t = setup();
    t.http
      .on('POST', '/rest-auth/login/', { body: { key: 'tok-1' } })
      .on('GET', '/rest-auth/user/', { body: { email: 'laura@fletzo.example', baseUser: { id: 7 } } });
    await t.page.login();
    // `login` asks for the user itself after the sign-in request; a further read triggered
    // elsewhere would make this two.
    expect(t.http.to('/rest-auth/user/')).toHaveLength(1);
  });

  // A throttled reset has its own message, and other failures share one.
  it.each([
    { name: 'too many attempts', answer: THROTTLED, key: 'TOO_MANY_ATTEMPTS' },
    { name: 'a failure', answer: { status: 500, body: 'boom' }, key: 'CANT_RECOVER_PASSWORD' },
  ])('a password reset refused for $name says $key and keeps the dialog open', async ({ answer, key }) => {
    const t = setup();
    t.http.on('POST', '/rest-auth/password/reset/', answer);
    // The dialog's confirm button runs this method and closes only on success, so the failure must
    // be thrown again after the toast; swallowing it would close the dialog.
    await expect(t.page.forgotPassword({ email: 'laura@fletzo.example' })).rejects.toBeDefined();
    expect(t.messages()).toEqual([t.text(key)]);
  });
});
