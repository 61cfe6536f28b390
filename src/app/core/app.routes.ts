import { Routes } from '@angular/router';

/** Every screen is loaded the first time its route is used (and preloaded in the background). */
export const routes: Routes = [];
