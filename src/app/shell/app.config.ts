import { ApplicationConfig, Injector, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MenuController } from '@ionic/angular/menu-controller';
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
import { ReturningStart } from './returning-start';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { SideMenuController } from './side-menu/side-menu-host';
import { DEFAULT_LANGUAGE, FetchTranslateLoader, TranslationService } from '../core/translation.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: APP_SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Screens and dialogs change at once for those who ask the device for reduced motion.
    provideIonicAngular({ mode: 'md', animated: !prefersReducedMotion() }),
    // The side menu joins the page late; whoever opens it first has it created (SideMenuHost).
    { provide: MenuController, useExisting: SideMenuController },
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
    // A returning start sends its reads and asks for its code at once (not waited for).
    provideAppInitializer(() => void inject(ReturningStart).begin()),
    providePlatform(),
  ],
};
