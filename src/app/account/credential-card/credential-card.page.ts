/*
 * Shows the signed-in customer's card from a user signal that is filled as soon as the page is
 * created. The stored user is preferred; without one, or without a token, the session is checked
 * instead. If that fails too, the signal stays null and the picture is the default avatar.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import type { AppUser } from '../../api/records';
import { DEFAULT_AVATAR } from '../../core/constants';
import { Logger } from '../../core/logger';

/** The signed-in customer's identity card. */
@Component({
  selector: 'app-credential-card',
  templateUrl: 'credential-card.page.html',
  styleUrl: 'credential-card.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
})
export class CredentialCardPage {
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalController);
  private readonly log = inject(Logger);

  readonly user = signal<AppUser | null>(null);
  /**
   * Uses || and not ??, so an empty picture also falls back to the avatar.
   */
  readonly picture = computed(() => this.user()?.baseUser?.picture || DEFAULT_AVATAR);

  constructor() {
    // A constructor cannot wait, and loadUserInfo catches failures of both lookups itself.
    void this.loadUserInfo();
  }

  async loadUserInfo(): Promise<void> {
    try {
      const stored = await this.auth.getStoredUser();
      // A stored user without a token is not shown; control falls through to the session check.
      if (stored && this.auth.USER_TOKEN()) {
        this.user.set(stored);
        return;
      }
    } catch {
      // Nothing stored: restore the session below.
    }
    try {
      this.user.set(await this.auth.checkAuthentication());
    } catch {
      this.log.warn('CredentialCardPage::loadUserInfo', 'no user');
    }
  }

  close(): void {
    // A rejected dismiss is only logged, so closing does no harm when the page is not open as a
    // dialog.
    this.modals.dismiss().catch(() => this.log.debug('CredentialCardPage::close', 'not shown as a dialog'));
  }
}
