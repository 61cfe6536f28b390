// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TranslationService } from '../core/translation.service';
import { provideTestPlatform } from '../testing/test-platform';
import { RestClient, queryText } from './rest-client';

/**
 * Both services come from the same injector, so a language set through `translation` is the one
 * `rest` reads. The three routes answer just enough for the calls below.
 */
function setup() {
  const t = provideTestPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  t.http.on('GET', '/rest-auth/user/', { body: {} }).on('POST', '/rest-auth/login/', { body: { key: 'k' } }).on('PATCH', '/crm/baseuser/8/', { body: {} });
  return { ...t, rest: TestBed.inject(RestClient), translation: TestBed.inject(TranslationService) };
}

describe('RestClient language', () => {
  it('asks for answers in the interface language on reads, writes and the multipart update', async () => {
    const t = setup();
    await t.rest.get('/rest-auth/user/', {}, { Accept: 'application/json' });
    await t.translation.setLanguage('en');
    await t.rest.post('/rest-auth/login/', {}, {});
    await t.rest.patchForm('/crm/baseuser/8/', { language: 'en' }, { Authorization: 'token k' });
    // The first read goes out before a language is set and carries 'es'; the two writes follow the
    // switch to 'en', since the header is worked out anew for each call.
    expect(t.http.sent.map((request) => request.headers?.['Accept-Language'])).toEqual(['es', 'en', 'en']);
    expect(t.http.sent[0].headers).toMatchObject({ Accept: 'application/json' });
  });

  it('keeps a language the caller chose', async () => {
    const t = setup();
    await t.rest.get('/rest-auth/user/', {}, { 'accept-language': 'fr' });
    // Exact equality proves that no second `Accept-Language` was added: the caller's header is
    // recognised whatever its letter case.
    expect(t.http.sent[0].headers).toEqual({ 'accept-language': 'fr' });
  });
});

describe('queryText', () => {
  it('sends every value as text and leaves out absent ones', () => {
    // Absent means null or undefined, not falsy, so 0 is still sent as '0'.
    expect(queryText({ company: 7, request_active: true, page: 2, objects: 10, name: 'x', none: undefined, empty: null, zero: 0 })).toEqual({
      company: '7',
      request_active: 'true',
      page: '2',
      objects: '10',
      name: 'x',
      zero: '0',
    });
  });
});
