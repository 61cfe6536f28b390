import { InjectionToken } from '@angular/core';
import { AppSettings } from '../../environments/settings';

export type { AppSettings } from '../../environments/settings';

/** The build's settings (see `src/environments/`). */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
