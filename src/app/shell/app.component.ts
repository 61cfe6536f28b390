import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PlatformInfo } from '../platform/platform-info';
import { Logger } from '../core/logger';
import { SideMenuComponent } from './side-menu/side-menu.component';
import type { StartUp } from './start-up';

/**
 * The root: the side menu and the outlet of the screens. The start-up work and the menu load
 * right after the first paint, so that the start-up bundle holds only the shell.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
  template: `
    <ion-app>
      @defer (on idle) {
        <app-side-menu />
      }
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly platform = inject(PlatformInfo);
  private readonly log = inject(Logger);

  constructor() {
    void this.initializeApp();
  }

  private async startUp(): Promise<StartUp> {
    const { StartUp } = await import('./start-up');
    return this.injector.get(StartUp);
  }

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      (await this.startUp()).run();
    } catch (error) {
      this.log.error('AppComponent::initializeApp', error);
    }
  }

  async validateNotificationPermission(): Promise<void> {
    await (await this.startUp()).validateNotificationPermission();
  }

  async initPushNotifications(): Promise<void> {
    await (await this.startUp()).initPushNotifications();
  }

  async verifyApp(): Promise<void> {
    (await this.startUp()).verifyApp();
  }

  /** Resets the confirmed-alert counter and disarms the assigned alert (kept by the push handling). */
  async enableFirstPopup(): Promise<void> {
    (await this.startUp()).push.enableFirstPopup();
  }

  async openAlert(data: Record<string, unknown>): Promise<void> {
    await (await this.startUp()).push.openAlert(data);
  }
}
