// The framework floor: an empty Ionic page, zoneless, with the router, built like the app.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The template has no bindings, so nothing changes after the first render. Each ion-* tag needs
 * its class in `imports`, because a standalone component knows only the elements listed there.
 */
@Component({
  selector: 'app-empty-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>Empty</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
class EmptyPage {}

/**
 * The outlet is where the router puts the page that matches the address; without it `EmptyPage`
 * would never be shown.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class EmptyApp {}

// The empty path matches the bare address, so the page comes up on the first navigation. `mode:
// 'md'` fixes the Material Design look, which Ionic would otherwise choose by platform.
bootstrapApplication(EmptyApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '', component: EmptyPage }]),
  ],
}).catch((error) => console.error(error));
