import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { AuthService } from '../../api/auth.service';
import { Logger } from '../../core/logger';
import type { Overlays } from '../../core/overlays';
import { TranslationService } from '../../core/translation.service';
import { MIN_PASSWORD_LENGTH, loginErrors, loginFailureKey } from './login-rules';
import { ShowHidePasswordComponent } from '../show-hide-password/show-hide-password.component';
import { eventText } from '../../core/control-events';

interface LoginField {
  name: 'email' | 'password';
  label: string;
  type: 'email' | 'password';
}

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, TranslatePipe, ShowHidePasswordComponent],
})
export class LoginPage {
  private readonly translation = inject(TranslationService);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  readonly minLength = MIN_PASSWORD_LENGTH;
  protected readonly loginData: readonly LoginField[] = [
    { name: 'email', label: 'EMAIL', type: 'email' },
    { name: 'password', label: 'PASSWORD', type: 'password' },
  ];
  readonly email = signal('');
  readonly password = signal('');
  /** Error lines are shown only after a refused submit, and then follow the values. */
  readonly fail = signal(false);
  readonly errors = computed(() => loginErrors(this.email(), this.password()));
  /** True while a sign-in runs: the button is disabled and a second submit sends nothing. */
  readonly signingIn = signal(false);

  /** Takes the value of an input as it changes. */
  typed(field: LoginField['name'], event: Event): void {
    const value = eventText(event);
    (field === 'email' ? this.email : this.password).set(value);
  }

  async login(): Promise<void> {
    if (this.signingIn()) return;
    const errors = this.errors();
    if (errors.email.required || errors.email.invalid || errors.password.required || errors.password.short) {
      this.fail.set(true);
      return;
    }
    this.fail.set(false);
    const email = this.email();
    const password = this.password();
    this.signingIn.set(true);
    const { auth, overlays, failures } = await this.services().catch((error: unknown) => {
      // Code that cannot be fetched gets the app's network message; the same tap tries again.
      this.signingIn.set(false);
      throw error;
    });
    try {
      await overlays.withLoading(async () => {
        await auth.login(email, password);
        await auth.getAuthUser();
      });
    } catch (failure) {
      this.signingIn.set(false);
      this.fail.set(true);
      const status = failures.isHttpFailure(failure) ? failure.status : undefined;
      this.log.warn('LoginPage::login', status);
      // An overlay that gave up has shown its message already: the same text is not stacked.
      await overlays.showToast(failures.isMessageKey(failure) ? failure : loginFailureKey(status), 'danger');
      return;
    }
    // The toasts of earlier failed attempts say nothing true any more.
    await overlays.dismissErrorToasts();
    try {
      await this.nav.navigateRoot('/select-branch');
    } finally {
      this.signingIn.set(false);
    }
  }

  /**
   * The session's code (the REST client, the user records, the failures it rejects with, the e-mail
   * check) and the overlays' (loading, toasts) load when they are first needed, so that the login
   * screen starts without them; both are preloaded once the screen is idle.
   */
  private async services(): Promise<{ auth: AuthService; overlays: Overlays; failures: typeof import('../../core/failure'); isEmail: (text: string) => boolean }> {
    const [{ AuthService }, { Overlays }, failures, { isEmail }] = await Promise.all([
      import('../../api/auth.service'),
      import('../../core/overlays'),
      import('../../core/failure'),
      import('../../core/validators'),
    ]);
    return { auth: this.injector.get(AuthService), overlays: this.injector.get(Overlays), failures, isEmail };
  }

  protected async forgotPasswordAlert(): Promise<void> {
    const { overlays } = await this.services();
    await overlays.ask('SEND_EMAIL_RESTORE_PASSWORD', [
      { text: 'CANCEL', role: 'cancel' },
      // The dialog closes only after a successful request.
      { text: 'RESTORE', role: 'confirm', run: (values) => this.forgotPassword(values) },
    ], { header: 'I_FORGET_MY_PASSWORD', cssClass: 'recovery-alert', inputs: [{ name: 'email', type: 'email', placeholder: 'EMAIL' }] });
  }

  async forgotPassword(values: { email?: string }): Promise<void> {
    const email = values?.email ?? '';
    const { auth, overlays, failures, isEmail } = await this.services();
    if (!email || !isEmail(email)) {
      await overlays.showToast('INVALID_EMAIL', 'danger');
      throw 'INVALID_EMAIL';
    }
    try {
      await auth.forgotPassword(email);
    } catch (failure) {
      await overlays.showToast(failures.isThrottled(failure) ? 'TOO_MANY_ATTEMPTS' : 'CANT_RECOVER_PASSWORD', 'danger');
      throw failure;
    }
    const text = [this.translation.getTranslation('SEND_MAIL_SUCCESSFULL_MSG_1'), email, this.translation.getTranslation('SEND_MAIL_SUCCESSFULL_MSG_2')].join(' ');
    await overlays.showToast(text, 'success', 15000);
  }

  signup(): void {
    void this.nav.navigateForward('/signup');
  }
}
