import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import { NO_SESSION } from '../../core/failure';
import { Logger } from '../../core/logger';
import { NetworkStatus } from '../../platform/network-status';

/** The address to go back to: a path of this app, never another site nor this screen itself. */
export function returnPath(next: string | null | undefined): string {
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return '/home';
  if (next === '/unreachable' || next.startsWith('/unreachable?') || next.startsWith('/unreachable/')) return '/home';
  return next;
}

/**
 * The session could not be restored because the back end could not be asked: the customer stays
 * signed in, can retry, and the screen retries by itself when the network comes back. A retry
 * that meets a refused token goes to "/login".
 */
@Component({
  selector: 'app-unreachable',
  templateUrl: 'unreachable.page.html',
  styleUrl: 'unreachable.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class UnreachablePage {
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkStatus);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly log = inject(Logger);

  /** True while a retry is under way. */
  protected readonly retrying = signal(false);
  private stopListening: (() => void) | null = null;

  ionViewWillEnter(): void {
    this.stopListening?.();
    this.stopListening = this.network.onChange((online) => {
      if (online) void this.retry();
    });
  }

  ionViewWillLeave(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Restores the session again: on success back where the customer was going. */
  async retry(): Promise<void> {
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      await this.auth.checkAuthenticationStatus();
      await this.router.navigateByUrl(returnPath(this.route.snapshot.queryParamMap.get('next')), { replaceUrl: true });
    } catch (failure) {
      if (failure === NO_SESSION) {
        await this.router.navigateByUrl('/login', { replaceUrl: true });
        return;
      }
      this.log.warn('UnreachablePage::retry', 'the back end still cannot be reached');
    } finally {
      this.retrying.set(false);
    }
  }
}
