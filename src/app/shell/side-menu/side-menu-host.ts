import { Injectable, ViewContainerRef, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * Where and when the side menu joins the page: its code is not part of the start-up bundle, and
 * creating it costs the main thread while the first screen still loads, so the app creates it
 * once the app is quiet after the first screen (AppComponent); a screen that opens, toggles or
 * enables the menu before then has it created at once (SideMenuController).
 */
@Injectable({ providedIn: 'root' })
export class SideMenuHost {
  private slot: ViewContainerRef | null = null;
  private created: Promise<void> | null = null;
  private slotGiven: () => void = () => undefined;
  private readonly slotReady = new Promise<void>((resolve) => (this.slotGiven = resolve));

  /** The place of the menu in the root's template. */
  attach(slot: ViewContainerRef): void {
    this.slot = slot;
    this.slotGiven();
  }

  /** Creates the menu once (its code loads on the first call); a failed load is tried again on the next call. */
  create(): Promise<void> {
    if (!this.created) {
      const attempt = this.slotReady
        .then(() => import('./side-menu.component'))
        .then((m) => {
          const menu = this.slot!.createComponent(m.SideMenuComponent);
          // The menu element must be in the page before the menu controller looks for it.
          menu.changeDetectorRef.detectChanges();
        });
      this.created = attempt;
      attempt.catch(() => {
        if (this.created === attempt) this.created = null;
      });
    }
    return this.created;
  }
}

/** The menu controller of the app: the side menu exists before it is opened, toggled or enabled. */
@Injectable({ providedIn: 'root' })
export class SideMenuController extends MenuController {
  private readonly host = inject(SideMenuHost);

  override async open(menuId?: string): Promise<boolean> {
    await this.host.create();
    return super.open(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    await this.host.create();
    return super.toggle(menuId);
  }

  override async enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.host.create();
    return super.enable(shouldEnable, menuId);
  }
}
