import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { AuthService } from '../../api/auth.service';
import type { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { ShowHidePasswordComponent } from '../show-hide-password/show-hide-password.component';

interface LoginField {
  name: 'email' | 'password';
  label: string;
  type: 'email' | 'password';
}

/** Some text, an at-sign, some text, a dot, some text. */
export const LOGIN_EMAIL_PATTERN = /^.*@.*\..*$/;
export const MIN_PASSWORD_LENGTH = 8;

/** The error lines of the login form for its two values. */
export function loginErrors(email: string, password: string) {
  return {
    email: { required: email === '', invalid: email !== '' && !LOGIN_EMAIL_PATTERN.test(email) },
    password: { required: password === '', short: password !== '' && password.length < MIN_PASSWORD_LENGTH },
  };
}

/** The message of a refused login: wrong credentials (400), too many attempts (429), or the general one. */
export function loginFailureKey(status: number | undefined): string {
  if (status === 400) return 'INVALID_EMAIL_OR_PASSWORD';
  if (status === 429) return 'TOO_MANY_ATTEMPTS';
  return 'LOGIN_ERROR';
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
  readonly loginData: readonly LoginField[] = [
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
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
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
    const { auth, config, failures } = await this.services().catch((error: unknown) => {
      // Code that cannot be fetched gets the app's network message; the same tap tries again.
      this.signingIn.set(false);
      throw error;
    });
    try {
      await config.withLoading(async () => {
        await auth.login(email, password);
        await auth.getAuthUser();
      });
    } catch (failure) {
      this.signingIn.set(false);
      this.fail.set(true);
      const status = failures.isHttpFailure(failure) ? failure.status : undefined;
      this.log.warn('LoginPage::login', status);
      // An overlay that gave up has shown its message already: the same text is not stacked.
      await config.showToast(failures.isMessageKey(failure) ? failure : loginFailureKey(status), 'danger');
      return;
    }
    // The toasts of earlier failed attempts say nothing true any more.
    await config.dismissErrorToasts();
    try {
      await this.nav.navigateRoot('/select-branch');
    } finally {
      this.signingIn.set(false);
    }
  }

  /**
   * The session's code (the REST client, the user records, the failures it rejects with) and the
   * overlays' (loading, toasts) load when they are first needed, so that the login screen starts
   * without them; both are preloaded once the screen is idle.
   */
  private async services(): Promise<{ auth: AuthService; config: ConfigService; failures: typeof import('../../core/failure') }> {
    const [{ AuthService }, { ConfigService }, failures] = await Promise.all([
      import('../../api/auth.service'),
      import('../../core/config.service'),
      import('../../core/failure'),
    ]);
    return { auth: this.injector.get(AuthService), config: this.injector.get(ConfigService), failures };
  }

  async forgotPasswordAlert(): Promise<void> {
    const t = (key: string) => this.translation.getTranslation(key);
    // The dialog's code loads when it is first opened, so that the login screen starts without it.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: t('I_FORGET_MY_PASSWORD'),
      message: t('SEND_EMAIL_RESTORE_PASSWORD'),
      cssClass: 'recovery-alert',
      inputs: [{ name: 'email', type: 'email', placeholder: t('EMAIL') }],
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        {
          text: t('RESTORE'),
          // The dialog closes only after a successful request.
          handler: (values: { email?: string }) => {
            this.forgotPassword(values)
              .then(() => alert.dismiss())
              .catch(() => undefined);
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  async forgotPassword(values: { email?: string }): Promise<void> {
    const email = values?.email ?? '';
    const { auth, config, failures } = await this.services();
    if (!email || !config.validate_email(email)) {
      await config.showToast('INVALID_EMAIL', 'danger');
      throw 'INVALID_EMAIL';
    }
    try {
      await auth.forgotPassword(email);
    } catch (failure) {
      await config.showToast(failures.isThrottled(failure) ? 'TOO_MANY_ATTEMPTS' : 'CANT_RECOVER_PASSWORD', 'danger');
      throw failure;
    }
    const text = [this.translation.getTranslation('SEND_MAIL_SUCCESSFULL_MSG_1'), email, this.translation.getTranslation('SEND_MAIL_SUCCESSFULL_MSG_2')].join(' ');
    await config.showToast(text, 'success', 15000);
  }

  signup(): void {
    void this.nav.navigateForward('/signup');
  }
}
