import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, provideTranslateLoader } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { APP_SETTINGS } from '../core/app-settings';
import { routes } from './app.routes';
import { providePlatform } from './provide-platform';
import { DEFAULT_LANGUAGE, FetchTranslateLoader } from '../core/translation.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: APP_SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideTranslateService({
      loader: provideTranslateLoader(FetchTranslateLoader),
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    providePlatform(),
  ],
};
