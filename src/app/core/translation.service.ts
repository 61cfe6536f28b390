import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { Observable, firstValueFrom, from, merge } from 'rxjs';
import { PlatformInfo } from '../platform/platform-info';
import { withTimeout } from './timers';

/** The languages that have a catalogue. */
const LANGUAGES = ['es', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'es';
/** How long the start waits for the default catalogue before it draws the first screen anyway. */
export const CATALOGUE_WAIT_MS = 5000;

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** Loads "assets/i18n/<lang>.json" next to the app. */
export class FetchTranslateLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      fetch(`assets/i18n/${lang}.json`).then((response) => {
        if (!response.ok) throw new Error(`catalogue ${lang}: status ${response.status}`);
        return response.json() as Promise<TranslationObject>;
      }),
    );
  }
}

/**
 * Texts by message key: the current language, then the fallback language, then the key itself.
 * Screens use the translate pipe; code uses `getTranslation`.
 */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(PlatformInfo);
  private defaultLoad: Promise<void> | null = null;

  /** The key's text; the key itself when neither catalogue has it (or no key is given). */
  getTranslation(key: string): string {
    if (typeof key !== 'string' || key.trim() === '') return key;
    const text = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }

  /** Makes `lang` the current language; its catalogue is loaded on first use. */
  async setLanguage(lang: string): Promise<void> {
    await firstValueFrom(this.translate.use(lang));
  }

  /** The current language, or null while none has been set. */
  getCurrentLang(): string | null {
    return this.translate.getCurrentLang();
  }

  /**
   * Calls `listener` with the language the texts are shown in (the current one, else the
   * fallback) each time it may have changed; returns the function that stops it.
   */
  onShownLanguageChange(listener: (lang: string) => void): () => void {
    const subscription = merge(this.translate.onLangChange, this.translate.onFallbackLangChange).subscribe(() => {
      const shown = this.translate.getCurrentLang() ?? this.translate.getFallbackLang();
      if (shown) listener(shown);
    });
    return () => subscription.unsubscribe();
  }

  /** Makes `lang` the language used for keys the current catalogue lacks. */
  async setFallbackLanguage(lang: string): Promise<void> {
    await firstValueFrom(this.translate.setFallbackLang(lang));
  }

  /** The start's load of the default catalogue (asked for once); rejects when it fails. */
  defaultCatalogueLoaded(): Promise<void> {
    this.defaultLoad ??= this.setFallbackLanguage(DEFAULT_LANGUAGE);
    return this.defaultLoad;
  }

  /**
   * Resolves once the default catalogue is loaded (or failed to load), or after `waitMs`: the start
   * waits for it, so that the first screen is drawn with its texts rather than its keys.
   */
  defaultCatalogue(waitMs = CATALOGUE_WAIT_MS): Promise<void> {
    return withTimeout(this.defaultCatalogueLoaded().catch(() => undefined), waitMs, () => undefined);
  }

  /** The device's two-letter language; it becomes the fallback when a catalogue exists for it. */
  async getDefaultLanguage(): Promise<string> {
    const code = await this.platform.languageCode();
    if (isLanguage(code)) await this.setFallbackLanguage(code);
    return code;
  }
}
