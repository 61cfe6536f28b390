import { ApplicationConfig, Injector, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, provideTranslateLoader } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { APP_SETTINGS } from '../core/app-settings';
import { isChunkLoadFailure } from '../core/chunk-load';
import { routes } from './app.routes';
import { IdlePreloading, PRELOADED_CODE } from './idle-preloading';
import { showNetworkMessage } from './network-message';
import { preloadedCode } from './preloaded-code';
import { providePlatform } from './provide-platform';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { DEFAULT_LANGUAGE, FetchTranslateLoader, TranslationService } from '../core/translation.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: APP_SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Screens and dialogs change at once for those who ask the device for reduced motion.
    provideIonicAngular({ mode: 'md', animated: !prefersReducedMotion() }),
    provideRouter(
      routes,
      withPreloading(IdlePreloading),
      // A screen or guard whose code cannot be fetched: the network message; the same tap tries again.
      withNavigationErrorHandler((failure) => {
        if (isChunkLoadFailure(failure.error)) showNetworkMessage(inject(Injector));
      }),
    ),
    { provide: PRELOADED_CODE, useFactory: preloadedCode },
    provideTranslateService({
      loader: provideTranslateLoader(FetchTranslateLoader),
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    // The first screen is drawn with its texts: its catalogue is fetched beside the code (index.html).
    provideAppInitializer(() => inject(TranslationService).defaultCatalogue()),
    providePlatform(),
  ],
};
