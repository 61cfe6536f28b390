import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService, ProfileData } from '../../api/auth.service';
import type { AppUser } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { isHttpFailure, messageKeyOf, statusOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import { Overlays } from '../../core/overlays';
import { TranslationService } from '../../core/translation.service';
import {
  HotelLinks, PASSWORD_FIELDS, PasswordChange, ProfileField, ProfileValues, hotelLinks, passwordFieldMessages, passwordPrecheck, passwordRefusal,
  profileErrors, profileRefusal,
} from '../account-rules';
import { DialCodePickerComponent } from '../dial-code/dial-code-picker.component';
import { eventText } from '../../core/control-events';

/** The input each back end field of a password change names, by its placeholder's key. */
const PASSWORD_PLACEHOLDERS: Record<keyof PasswordChange, string> = {
  old_password: 'CURRENT_PASSWORD',
  new_password1: 'NEW_PASSWORD',
  new_password2: 'REPEAT_NEW_PASSWORD',
};

/**
 * The password dialog's message after a refusal: the back end's messages, a line each after the
 * placeholder of the input it names (plain text, as the dialog shows it); empty when the refusal
 * names no input.
 */
function passwordDialogMessage(failure: unknown, t: (key: string) => string): string {
  const messages = passwordFieldMessages(failure);
  return PASSWORD_FIELDS.filter((field) => messages[field])
    .map((field) => `${t(PASSWORD_PLACEHOLDERS[field])}: ${messages[field]!.join(' ')}`)
    .join('\n');
}

const EMPTY: ProfileValues = { email: '', name: '', lastname: '', cellphone: '', country_code: '', language: '' };

/** The interface languages offered, each shown in its own language. */
const LANGUAGE_CHOICES = [
  { value: 'es', label: 'Español' },
  { value: 'en', label: 'English' },
] as const;

@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  styleUrl: 'profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption,
    IonButton, TranslatePipe, DialCodePickerComponent,
  ],
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  protected readonly languages = LANGUAGE_CHOICES;
  readonly form = signal<ProfileValues>({ ...EMPTY });
  /** Error lines are shown only after a refused save, and then follow the values. */
  readonly fail = signal(false);
  readonly errors = computed(() => profileErrors(this.form()));
  /** The back end's messages of the last refused save, per field, until that field is edited. */
  readonly serverErrors = signal<Partial<Record<ProfileField, string[]>>>({});
  readonly phoneServerErrors = computed(() => [...(this.serverErrors().country_code ?? []), ...(this.serverErrors().cellphone ?? [])]);
  readonly links = signal<HotelLinks>({ isGuest: false, isEmployee: false });
  readonly room = computed(() => this.links().room);
  readonly hotel = computed(() => this.links().hotel);
  /** The logout button is offered only while there is a session token. */
  readonly hasToken = computed(() => this.auth.USER_TOKEN() !== '');
  private baseUserId: number | null = null;

  constructor() {
    this.loadForm();
  }

  ionViewWillEnter(): void {
    void this.init();
  }

  /** The empty form. */
  loadForm(): void {
    this.form.set({ ...EMPTY });
  }

  /** Fills the form from the user record each time the screen is about to be shown. */
  async init(): Promise<void> {
    try {
      await this.config.withLoading(async () => {
        const user = await this.loadUserInfo();
        this.fill(user);
      });
    } catch (failure) {
      this.log.warn('ProfilePage::init', 'user not read', statusOf(failure));
    }
  }

  /** The stored user when a session token came with it, else the session restored from the device. */
  async loadUserInfo(): Promise<AppUser> {
    try {
      const stored = await this.auth.getStoredUser();
      if (stored && this.auth.USER_TOKEN()) return stored;
    } catch {
      // Nothing stored: the session is restored below.
    }
    return this.auth.checkAuthenticationStatus();
  }

  private fill(user: AppUser): void {
    const base = user.baseUser ?? ({} as Partial<AppUser['baseUser']>);
    this.baseUserId = typeof base.id === 'number' ? base.id : null;
    const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
    this.form.set({
      email: text(user.email),
      name: text(user.first_name),
      lastname: text(user.last_name),
      cellphone: text(base.cell_phone),
      country_code: text(base.number_country_code),
      language: text(base.language),
    });
    this.serverErrors.set({});
    this.links.set(hotelLinks(user));
  }

  set(field: ProfileField, value: string): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    if (this.serverErrors()[field]) this.serverErrors.update(({ [field]: _edited, ...rest }) => rest);
  }

  typed(field: ProfileField, event: Event): void {
    this.set(field, eventText(event));
  }

  async save(): Promise<void> {
    if (Object.values(this.errors()).some((lines) => lines.length > 0)) {
      this.fail.set(true);
      return;
    }
    this.fail.set(false);
    this.serverErrors.set({});
    const form = this.form();
    const body: ProfileData = {
      first_name: form.name,
      last_name: form.lastname,
      number_country_code: form.country_code,
      cell_phone: form.cellphone,
      language: form.language,
    };
    try {
      await this.config.withLoading(
        async () => {
          if (this.baseUserId === null) throw 'ERROR_UPDATE_INFO';
          await this.auth.updateBaseUser(body, this.baseUserId);
          await this.loadUserInfo();
        },
        { key: 'SAVING' },
      );
    } catch (failure) {
      this.log.warn('ProfilePage::save', statusOf(failure) ?? messageKeyOf(failure));
      if (isHttpFailure(failure) && failure.status === 400) {
        // A refused save stays on the screen, with the lines and the back end's own messages.
        this.fail.set(true);
        const fields = profileRefusal(failure.error);
        this.serverErrors.set(fields);
        if (Object.keys(fields).length === 0) await this.config.showToast('ERROR_UPDATE_INFO', 'danger');
        return;
      }
      await this.config.showToast('ERROR_UPDATE_INFO', 'danger');
      await this.nav.navigateRoot('/home');
      return;
    }
    await this.config.showToast('INFORMATION_SUCCESFULLY_UPDATED', 'success');
    await this.nav.navigateRoot('/home');
  }

  async showPasswordAlert(): Promise<void> {
    const field = (name: keyof PasswordChange, placeholder: string, autocomplete: string) => ({ name, type: 'password' as const, placeholder, autocomplete });
    await this.overlays.ask('', [
      { text: 'CANCEL', role: 'cancel' },
      // The dialog closes only after the change went through.
      { text: 'SAVE', role: 'confirm', run: (values) => this.changePassword(values), refused: (failure) => passwordDialogMessage(failure, (key) => this.translation.getTranslation(key)) },
    ], {
      header: 'NEW_PASSWORD',
      cssClass: 'password-alert',
      inputs: [
        field('old_password', 'CURRENT_PASSWORD', 'current-password'),
        field('new_password1', 'NEW_PASSWORD', 'new-password'),
        field('new_password2', 'REPEAT_NEW_PASSWORD', 'new-password'),
      ],
    });
  }

  /** Sends the change; rejects (after its toast) when the device's checks or the back end refuse it. */
  async changePassword(values: Partial<PasswordChange>): Promise<void> {
    const refused = passwordPrecheck(values);
    if (refused) {
      await this.config.showToast(refused.key, refused.color);
      throw refused.key;
    }
    const body: PasswordChange = {
      old_password: values.old_password ?? '',
      new_password1: values.new_password1 ?? '',
      new_password2: values.new_password2 ?? '',
    };
    try {
      await this.config.withLoading(() => this.auth.changePassword(body));
    } catch (failure) {
      this.log.warn('ProfilePage::changePassword', statusOf(failure));
      const answer = passwordRefusal(failure);
      await this.config.showToast(answer.key, answer.color);
      throw failure;
    }
    await this.config.showToast('PASSWORD_UPDATE_SUCC', 'success');
  }

  async logout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (failure) {
      this.log.warn('ProfilePage::logout', 'the session stays', statusOf(failure));
      return;
    }
    await this.nav.navigateRoot('/login');
  }

  protected openPayments(): void {
    void this.nav.navigateRoot('/credit-cards');
  }
}
