// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestTranslations } from '../testing/translation-testing';
import { TranslationService } from './translation.service';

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
    expect(translation.getCurrentLang()).toBeNull();
    expect(translation.getTranslation('HOME')).toBe('Inicio');
    await translation.setLanguage('en');
    expect(translation.getCurrentLang()).toBe('en');
    expect(translation.getTranslation('HOME')).toBe('Home');
  });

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

  it('falls back to Spanish for a key the current catalogue lacks', async () => {
    const { translation, translate } = setup();
    await translation.setFallbackLanguage('es');
    await translation.setLanguage('en');
    translate.setTranslation('es', { ONLY_IN_SPANISH: 'Solo en español' }, true);
    expect(translation.getTranslation('ONLY_IN_SPANISH')).toBe('Solo en español');
  });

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
