// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { provideTestPlatform } from '../testing/test-platform';
import { cardHelper } from './card-helper';
import { ConfigService } from './config.service';
import { TranslationService } from './translation.service';

/**
 * The providers must be configured before the first `inject`, which creates the service and
 * resolves its dependencies. The platform's own handles are returned too, so a test can prepare
 * device files and inspect the toasts.
 */
function setup() {
  const t = provideTestPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { ...t, config: TestBed.inject(ConfigService), translation: TestBed.inject(TranslationService) };
}

describe('ConfigService', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('starts with the defaults, in the foreground, without a popup', () => {
    expect(t.config.CONFIG).toEqual({ DEFAULT_MAX_REQUEST_TIME_MONTHS: 6, DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2 });
    expect(t.config.isForeground()).toBe(true);
    expect(t.config.showPopupAlert()).toBe(false);
  });

  it('handleError announces a lost network with the closable toast and wins over the status', async () => {
    // The body is tested against the network pattern before the status counts; otherwise this 400
    // would return its own text as the key.
    expect(t.config.handleError({ status: 400, error: 'Request timed out: http://x' })).toBe('NO_INTERNET_CONNECTION');
    // `handleError` returns its key without awaiting the toast, so the test has to poll until the
    // toast appears.
    await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(1));
    expect(t.toasts.shown[0].options).toMatchObject({ message: 'Revisa tu coneción a internet', color: 'danger' });
    expect(t.config.handleError({ status: 500, error: 'x' })).toBe('ERROR');
    // The body "x" does not match the network pattern, so the count stays at the one toast from
    // before.
    expect(t.toasts.shown).toHaveLength(1);
  });

  it('turns a device file into a data URL that reads as a JPEG', async () => {
    // Line breaks go first, then `*;charset=utf-8;` becomes `jpg;` at its first occurrence only,
    // since the search is a plain string. The second occurrence, placed after the data, therefore
    // survives in the expected URL.
    t.files.files.set('/photo', 'data:*;charset=utf-8;base64,QUJD\nREVG\r\n*;charset=utf-8;');
    await expect(t.config.nativeToBase64('/photo')).resolves.toBe('data:jpg;base64,QUJDREVG*;charset=utf-8;');
    await expect(t.config.nativeToBase64('/missing')).rejects.toThrow();
  });

  // The accepted length depends on the payment method: three digits for VISA, four for AMEX.
  // Without a payment method there is nothing to check against, so even "x" gives null.
  it.each([
    { details: { paymentMethod: 'VISA' }, code: '123', error: null },
    { details: { paymentMethod: 'VISA' }, code: '1234', error: { invalidCVC: true } },
    { details: { paymentMethod: 'AMEX' }, code: '1234', error: null },
    { details: { paymentMethod: 'AMEX' }, code: '123', error: { invalidCVC: true } },
    { details: { paymentMethod: 'MASTERCARD' }, code: '12a', error: { invalidCVC: true } },
    { details: {}, code: 'x', error: null },
    { details: null, code: 'x', error: null },
  ])('cvcValidator $details $code', ({ details, code, error }) => {
    expect(t.config.cvcValidator(details, cardHelper, code)).toEqual(error);
  });

  it('cvcValidator without a helper yields no error', () => {
    expect(t.config.cvcValidator({ paymentMethod: 'VISA' }, null, 'x')).toBeNull();
  });

  it('date names follow the current language', async () => {
    // Any language other than "es" gets the English tables, so this holds before a language is
    // chosen.
    expect(t.config.getDateLanguage()).toBe(t.config.FORMAT_EN);
    await t.translation.setLanguage('es');
    expect(t.config.getDateLanguage()).toBe(t.config.FORMAT_ES);
    expect(t.config.getDateFormat(new Date(2021, 0, 7), 'mmm d')).toBe('Ene 7');
    // These names come from the date library, not from `FORMAT_ES`, hence "ene" in lower case here
    // and "Ene" above.
    expect(t.config.getDatetimeOptions()).toMatchObject({
      dayNames: expect.arrayContaining(['domingo']),
      monthShortNames: expect.arrayContaining(['ene', 'dic']),
    });
    // The options are computed on each call, so they follow the switch; the call also sets the
    // date library's global locale, which this leaves on English.
    await t.translation.setLanguage('en');
    expect(t.config.getDatetimeOptions()).toMatchObject({ dayNames: expect.arrayContaining(['Sunday']), monthNames: expect.arrayContaining(['January']) });
  });

  it('gives the simple headers and the push ids', () => {
    expect(t.config.getSimpleHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(t.config.getPushAppId()).toBe(environment.pushAppId);
    expect(t.config.getGoogleProjectnumber()).toBe(environment.pushSenderId);
  });

});
