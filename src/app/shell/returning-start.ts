import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { startReads } from '../api/start-reads';
import { APP_SETTINGS } from '../core/app-settings';
import { EarlyReads } from '../core/early-reads';
import { parseJson } from '../core/json';
import { COMPANY_KEY, TOKEN_KEY, USER_KEY } from '../core/store-keys';
import { DEFAULT_LANGUAGE, TranslationService, isLanguage } from '../core/translation.service';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { FirstScreen } from './first-screen';
import { preloadCodeGroup } from './start-code';

/** The addresses that open the home screen first. */
const isHomeAddress = (path: string) => /^\/?(home)?\/?([?#].*)?$/.test(path);

/**
 * A returning customer's start to the home screen. As soon as the stored session is known, the
 * reads that the guards and the home screen will make are sent together (EarlyReads) and the
 * code of the guards, the home screen and its map view is asked for in one go, instead of each
 * read and each level of code waiting for the code before it. Without a stored session, or when
 * the app opens on another screen, nothing goes ahead of the code that needs it. The reads that
 * no screen took are forgotten once the app is quiet after the first screen.
 */
@Injectable({ providedIn: 'root' })
export class ReturningStart {
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformInfo);
  private readonly early = inject(EarlyReads);
  private readonly settings = inject(APP_SETTINGS);
  private readonly translation = inject(TranslationService);
  private readonly firstScreen = inject(FirstScreen);
  private readonly location = inject(Location);

  /** Resolves once what goes ahead has been sent (never rejects). */
  async begin(): Promise<void> {
    if (!isHomeAddress(this.location.path())) return;
    try {
      await this.platform.ready();
      const token = await this.store.get(TOKEN_KEY);
      if (!token) return;
      const [branch, user] = await Promise.all([COMPANY_KEY, USER_KEY].map((key) => this.store.get(key).then((text) => (text === null ? null : parseJson(text)))));
      preloadCodeGroup('home');
      preloadCodeGroup(`map-${this.settings.mapView}`);
      // The language the user read will switch to; the back end words its answers in it.
      const stored = (user as { baseUser?: { language?: unknown } } | null)?.baseUser?.language;
      const language = isLanguage(stored) ? stored : (this.translation.getCurrentLang() ?? DEFAULT_LANGUAGE);
      for (const read of startReads(this.settings.restBaseUrl, token, branch, language)) this.early.send(read);
    } catch {
      // Nothing sent ahead: every read is made when its code asks for it.
    }
    void this.firstScreen.quiet().then(() => this.early.forget());
  }
}
