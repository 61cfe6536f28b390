// The login floor: an Ionic page with the login screen's two inputs and its button, zoneless,
// with the router, built like the app; its texts are written in, so it needs no catalogue.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The button submits the form, and without `preventDefault` the browser would carry out the
 * submission itself and reload the page. `novalidate` turns off the browser's own check of the
 * fields, which could otherwise stop the submit event. The inputs are bound to no state, so what
 * is typed stays in the elements.
 */
@Component({
  selector: 'app-login-floor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton],
  template: `
    <ion-content>
      <form (submit)="$event.preventDefault()" novalidate style="padding: 48px 24px">
        <ion-input type="email" inputmode="email" labelPlacement="floating" label="Correo electrónico" autocomplete="email"></ion-input>
        <ion-input type="password" labelPlacement="floating" label="Contraseña" autocomplete="current-password"></ion-input>
        <ion-button type="submit" expand="block" data-test="login">Ingresar</ion-button>
      </form>
    </ion-content>
  `,
})
class LoginFloorPage {}

/**
 * The shell holds no login markup itself; the routed page is placed in the outlet.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class LoginFloorApp {}

// Change detection runs without zone.js. A failed start rejects the promise, and the handler logs
// it instead of leaving the rejection unhandled.
bootstrapApplication(LoginFloorApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '', component: LoginFloorPage }]),
  ],
}).catch((error) => console.error(error));
