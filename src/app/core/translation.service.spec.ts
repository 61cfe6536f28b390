// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { NEVER, Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestTranslations } from '../testing/translation-testing';
import { CATALOGUE_WAIT_MS, TranslationService } from './translation.service';

/**
 * Both services come from one injector, so a test can act through `translation` and look at the
 * library's own state through `translate`. The device language is set on the fake before any
 * service can read it.
 */
function setup(deviceLanguage = 'es') {
  const platform = new FakePlatformInfo();
  platform.language = deviceLanguage;
  TestBed.configureTestingModule({ providers: [provideTestTranslations(), { provide: PlatformInfo, useValue: platform }] });
  return { translation: TestBed.inject(TranslationService), translate: TestBed.inject(TranslateService) };
}

describe('TranslationService', () => {
  it('speaks the fallback Spanish until a language is set, then the current one', async () => {
    const { translation } = setup();
    await translation.setFallbackLanguage('es');
    // A fallback alone does not count as a current language, yet texts are already found through
    // it.
    expect(translation.getCurrentLang()).toBeNull();
    expect(translation.getTranslation('HOME')).toBe('Inicio');
    await translation.setLanguage('en');
    expect(translation.getCurrentLang()).toBe('en');
    expect(translation.getTranslation('HOME')).toBe('Home');
  });

  // Texts are compared exactly, so the trailing space of the CVC message has to survive. A key may
  // be a whole sentence with a comma, and the empty key comes back unchanged without a lookup.
  it.each([
    { lang: 'es', key: 'OK', text: 'OK' },
    { lang: 'en', key: 'OK', text: 'OK' },
    { lang: 'es', key: 'canceled_after_confirmed', text: 'Cancelada después de confirmada' },
    { lang: 'es', key: 'INVALID_CVC_CODE', text: 'Código cvc inválido ' },
    { lang: 'en', key: 'Error, user has an active service', text: 'You have an active service' },
    { lang: 'en', key: '', text: '' },
  ])('$lang: "$key" → "$text"', async ({ lang, key, text }) => {
    const { translation } = setup();
    await translation.setFallbackLanguage('es');
    await translation.setLanguage(lang);
    expect(translation.getTranslation(key)).toBe(text);
  });

  it('tells the language the texts are shown in: the fallback until a current language is set, then the current one', async () => {
    const { translation } = setup();
    const shown: string[] = [];
    const stop = translation.onShownLanguageChange((lang) => shown.push(lang));
    await translation.setFallbackLanguage('es');
    await translation.setLanguage('en');
    await translation.setFallbackLanguage('en');
    await translation.setLanguage('es');
    stop();
    await translation.setLanguage('en');
    // The third entry comes from changing the fallback to "en" while "en" is current: the listener
    // is called again with the same language. The last `setLanguage` comes after `stop()` and adds
    // nothing.
    expect(shown).toEqual(['es', 'en', 'en', 'es']);
  });

  it('falls back to Spanish for a key the current catalogue lacks', async () => {
    const { translation, translate } = setup();
    await translation.setFallbackLanguage('es');
    await translation.setLanguage('en');
    // The last argument merges the key into the Spanish catalogue instead of replacing it; the
    // English one stays without it.
    translate.setTranslation('es', { ONLY_IN_SPANISH: 'Solo en español' }, true);
    expect(translation.getTranslation('ONLY_IN_SPANISH')).toBe('Solo en español');
  });

  // "fr" has no catalogue, so the fallback set beforehand stays "es", but the caller still gets
  // "fr".
  it.each([
    { device: 'en', fallback: 'en' },
    { device: 'es', fallback: 'es' },
    { device: 'fr', fallback: 'es' },
  ])('getDefaultLanguage on a "$device" device answers it and makes "$fallback" the fallback', async ({ device, fallback }) => {
    const { translation, translate } = setup(device);
    await translation.setFallbackLanguage('es');
    await expect(translation.getDefaultLanguage()).resolves.toBe(device);
    expect(translate.getFallbackLang()).toBe(fallback);
  });
});

describe('TranslationService.defaultCatalogue (what the start waits for)', () => {
  afterEach(() => vi.useRealTimers());

  // Builds the service over a loader whose answer the test chooses: texts, an error or silence.
  // `answer` is called anew for each load, which lets a test count the loads.
  function withCatalogue(answer: () => Observable<TranslationObject>) {
    class Loader implements TranslateLoader {
      getTranslation = answer;
    }
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(Loader), fallbackLang: 'es' }), { provide: PlatformInfo, useValue: new FakePlatformInfo() }],
    });
    return TestBed.inject(TranslationService);
  }

  it('resolves once the Spanish texts are there', async () => {
    const translation = withCatalogue(() => of({ LOGIN: 'Ingresar' }));
    await translation.defaultCatalogue();
    expect(translation.getTranslation('LOGIN')).toBe('Ingresar');
  });

  it('is asked for once: what the start waits for and what the first screen waits for are one load', async () => {
    let loads = 0;
    const translation = withCatalogue(() => (loads++, of({ LOGIN: 'Ingresar' })));
    const changes: string[] = [];
    // Subscribed before the first request, so the fallback event it causes is recorded.
    TestBed.inject(TranslateService).onFallbackLangChange.subscribe((event) => changes.push(event.lang));
    await translation.defaultCatalogue();
    // This call gets the promise kept by the first one, so neither a second load nor a second
    // event follows.
    await translation.defaultCatalogueLoaded();
    expect({ loads, changes }).toEqual({ loads: 1, changes: ['es'] });
  });

  it('does not hold the start when the catalogue cannot be fetched: the keys are shown', async () => {
    const translation = withCatalogue(() => throwError(() => new Error('offline')));
    // `defaultCatalogue` swallows the load's failure, whereas `defaultCatalogueLoaded` would
    // reject with it.
    await expect(translation.defaultCatalogue()).resolves.toBeUndefined();
    expect(translation.getTranslation('LOGIN')).toBe('LOGIN');
  });

  it('gives up waiting for a catalogue that never arrives', async () => {
    // The fake clock must be on before the call below, because the call itself starts the time
    // limit.
    vi.useFakeTimers();
    // `NEVER` neither emits nor fails, so only the time limit can end the wait.
    const translation = withCatalogue(() => NEVER);
    let done = false;
    void translation.defaultCatalogue().then(() => (done = true));
    // One millisecond short of the limit, 4999 of 5000, the start is still held; the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(CATALOGUE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
