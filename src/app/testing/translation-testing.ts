import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { DEFAULT_LANGUAGE } from '../core/translation.service';

/** Reads the real catalogue files from the repository. */
export class FileTranslateLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const file = resolve(process.cwd(), 'public/assets/i18n', `${lang}.json`);
    return of(JSON.parse(readFileSync(file, 'utf8')) as TranslationObject);
  }
}

/** The translate service over the real catalogue, with the app's fallback language. */
export function provideTestTranslations() {
  return provideTranslateService({ loader: provideTranslateLoader(FileTranslateLoader), fallbackLang: DEFAULT_LANGUAGE });
}
