/*
 * Runs the sign-up screen from typed fields to a signed-in customer. Edits go into one form signal
 * from which the error lines are computed, while the back end's refusals are kept beside it per
 * field. Continue validates first, then looks for a register form, shows it in a modal when there
 * is one and passes the answers on. The sign-up step creates the account, stores the answers,
 * signs in and reads the user in that order, because the answers need the new user's id. A busy
 * flag spans the attempt, and a refusal leaves the typed values in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService, SignupData } from '../../api/auth.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { ConfigService } from '../../core/config.service';
import { isHttpFailure, messageKeyOf, statusOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import type { FormResult } from '../../forms/form/form.page';
import { Survey, SurveyService } from '../../forms/survey.service';
import { LinkOpener } from '../../platform/link-opener';
import { NetworkInfo } from '../../platform/network-info';
import { DEFAULT_DIAL_CODE, SignupField, SignupValues, signupErrors, signupRefusal } from '../account-rules';
import { DialCodePickerComponent } from '../dial-code/dial-code-picker.component';
import { ShowHidePasswordComponent } from '../show-hide-password/show-hide-password.component';
import { eventChecked, eventText } from '../../core/control-events';

/**
 * Each name is also a key of SignupValues, so an entry can be used to read and set its value in
 * the form. The phone number and the dial code are not part of this list.
 */
interface SignupEntry {
  name: 'name' | 'lastname' | 'email' | 'password' | 'confirmPassword';
  label: string;
  type: 'text' | 'email' | 'password';
  class?: string;
}

const EMPTY: SignupValues = { name: '', lastname: '', email: '', password: '', confirmPassword: '', phoneNumber: '', countryCode: DEFAULT_DIAL_CODE };

/** The country the dial-code picker shows while its text names none. */
const DEFAULT_COUNTRY = 'co';

@Component({
  selector: 'app-signup',
  templateUrl: 'signup.page.html',
  styleUrl: 'signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput, IonCheckbox,
    TranslatePipe, ShowHidePasswordComponent, DialCodePickerComponent,
  ],
})
export class SignupPage {
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly surveys = inject(SurveyService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly links = inject(LinkOpener);
  private readonly network = inject(NetworkInfo);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(Logger);

  readonly defaultCountry = DEFAULT_COUNTRY;
  protected readonly signupData: readonly SignupEntry[] = [
    { name: 'name', label: 'FIRST_NAME', type: 'text', class: 'capitalize' },
    { name: 'lastname', label: 'LAST_NAME', type: 'text', class: 'capitalize' },
    { name: 'email', label: 'EMAIL', type: 'email' },
    { name: 'password', label: 'PASSWORD', type: 'password' },
    { name: 'confirmPassword', label: 'REPEAT_PASSWORD', type: 'password' },
  ];

  /**
   * Starts from a copy, so the shared EMPTY constant is not the object held by the signal.
   */
  readonly form = signal<SignupValues>({ ...EMPTY });
  /** Error lines are shown only after a refused Continue, and then follow the values. */
  readonly fail = signal(false);
  /**
   * Computed whether or not the lines are shown: validForm reads it while fail is still false.
   */
  readonly errors = computed(() => signupErrors(this.form()));
  /** The back end's messages of the last refusal, per field, until that field is edited. */
  readonly serverErrors = signal<Partial<Record<SignupField, string[]>>>({});
  /**
   * The dial code and the number share one list, the dial code's messages first. It is empty when
   * neither was refused.
   */
  readonly phoneServerErrors = computed(() => [...(this.serverErrors().countryCode ?? []), ...(this.serverErrors().phoneNumber ?? [])]);
  readonly terms = signal(false);
  /** The device's Wi-Fi address when the terms were last ticked or unticked; null until one is known. */
  readonly ip = signal<string | null>(null);
  /** The device language: the language of the country names. */
  readonly language = signal('es');
  /** The register form's id, once the back end named one. */
  surveyId: number | string | undefined;
  /** True while an attempt runs: Continue is disabled. */
  readonly busy = signal(false);

  constructor() {
    this.translation
      .getDefaultLanguage()
      .then((language) => this.language.set(language || 'es'))
      .catch(() => this.log.warn('SignupPage::constructor', 'device language not read'));
  }

  set(field: SignupField, value: string): void {
    // A new object is needed here: a signal compares by identity, so changing the old one in place
    // would leave the computed errors stale.
    this.form.update((form) => ({ ...form, [field]: value }));
    // Drops the edited field's entry and keeps the others: with messages for email and password,
    // editing the password leaves those for email. Without an entry the signal is left alone, so
    // ordinary typing does not notify its readers.
    if (this.serverErrors()[field]) this.serverErrors.update(({ [field]: _edited, ...rest }) => rest);
  }

  typed(field: SignupField, event: Event): void {
    this.set(field, eventText(event));
  }

  protected termsChanged(event: Event): void {
    this.terms.set(eventChecked(event));
    // Runs on unticking as well as on ticking.
    this.getTermsClickInfo();
  }

  /** Captures the Wi-Fi address in the background; without one the previous answer stays. */
  getTermsClickInfo(): void {
    this.network
      .wifiIpAddress()
      .then((ip) => {
        if (ip) this.ip.set(ip);
      })
      .catch((error) => this.log.warn('SignupPage::getTermsClickInfo', 'no Wi-Fi address', String(error)));
  }

  openTerms(): void {
    this.links.open(this.settings.termsUrl).catch((error) => this.log.error('SignupPage::openTerms', String(error)));
  }

  /** True when every field is valid and the terms are accepted; otherwise turns the lines on. */
  async validForm(): Promise<boolean> {
    // The back end's messages are not consulted, so a field it refused does not block another
    // Continue; signup clears them before sending.
    const errors = this.errors();
    if (Object.values(errors).some((lines) => lines.length > 0)) {
      this.fail.set(true);
      return false;
    }
    if (!this.terms()) {
      this.fail.set(true);
      await this.config.showToast('YOU_SHOULD_ACCEPT_TERMS_AND_CONDITIONS', 'danger');
      return false;
    }
    return true;
  }

  async continue(): Promise<void> {
    if (this.busy() || !(await this.validForm())) return;
    this.busy.set(true);
    try {
      let survey: Survey | undefined;
      // Having no register form is a normal case. A failed lookup and a missing id end in the same
      // catch, and the sign-up goes on without a form.
      try {
        const id = await this.auth.getRegisterSurveyId();
        if (id === undefined || id === null || id === '') throw new Error('no id');
        this.surveyId = id as number | string;
      } catch {
        this.log.info('SignupPage::continue', 'Custom register survey does not exist');
      }
      // The id is kept on the page, so one found by an earlier attempt still leads to the form
      // when a later lookup fails.
      if (this.surveyId !== undefined) {
        try {
          survey = await this.surveys.getRegisterForm(this.surveyId);
        } catch (failure) {
          this.log.warn('SignupPage::continue', 'Custom register survey does not exist', statusOf(failure));
        }
        // A form that exists but cannot be read cannot be answered: the customer tries again.
        if (!survey) {
          await this.config.showToast('REGISTER_FORM_NOT_LOADED', 'danger');
          return;
        }
        // Loaded on demand, so the form page is fetched only when there is a form to answer. The
        // import of FormResult at the top is type-only and does not pull it in.
        const { FormPage } = await import('../../forms/form/form.page');
        const modal = await this.modals.create({ component: FormPage, componentProps: { survey } });
        await modal.present();
        const { data } = await modal.onWillDismiss<FormResult>();
        if (!data) {
          await this.config.showToast('YOU_SHOULD_COMPLETE_ADDITIONAL_INFO', 'danger');
          return;
        }
        // Awaited inside the try, because otherwise the finally block would release busy while the
        // account is still being created.
        await this.signup(data);
        return;
      }
      await this.signup();
    } finally {
      this.busy.set(false);
    }
  }

  /** The sign-up body: texts as typed, the default dial code when it was emptied, the time now. */
  signupBody(): SignupData {
    const form = this.form();
    const ip = this.ip();
    return {
      first_name: form.name,
      last_name: form.lastname,
      number_country_code: form.countryCode || DEFAULT_DIAL_CODE,
      cell_phone: form.phoneNumber,
      email: form.email,
      username: form.email,
      password: form.password,
      ...(ip ? { terms_confirmation_ip: ip } : {}),
      terms_confirmation_date: new Date().toISOString(),
      is_active: true,
    };
  }

  async signup(answers?: FormResult): Promise<void> {
    this.fail.set(false);
    this.serverErrors.set({});
    // Taken once before the first request, so the sign-in further down uses the same e-mail and
    // password the account was created with, even if the form is edited meanwhile.
    const body = this.signupBody();
    try {
      await this.config.withLoading(
        async () => {
          const created = await this.auth.signup(body);
          // Uses created.user, the account's id, because created is the base user record and has
          // an id of its own.
          if (answers) await this.saveRegisterResponse(answers, created.user, created.signup_secret);
          await this.auth.login(body.email, body.password);
          // Not awaited: registering the push id does not hold up the rest of the sign-up.
          void this.auth.updatePushId();
          await this.loadUserInfo();
        },
        { key: 'SAVING' },
      );
      await this.nav.navigateRoot('/select-branch');
    } catch (failure) {
      this.log.warn('SignupPage::signup', statusOf(failure) ?? messageKeyOf(failure));
      const refusal = signupRefusal(failure);
      // A 400 is about the values sent, so the lines come on. After other failures, such as a 500
      // or a lost connection, they stay off, as set at the start.
      if (isHttpFailure(failure) && failure.status === 400) this.fail.set(true);
      this.serverErrors.set(refusal.fields);
      await this.config.showToast(refusal.toast, 'danger');
    }
  }

  saveRegisterResponse(answers: FormResult, userId: number | undefined, signupSecret?: string) {
    // The moment of answering is sent in UTC, taken when the answers are saved and not when the
    // form was closed.
    const timestamp = this.config.getDateFormat(new Date(), 'isoUtcDateTime');
    return this.surveys.createResponse(answers.survey, answers.answers, timestamp, userId, signupSecret);
  }

  loadUserInfo() {
    return this.auth.getAuthUser();
  }

  login(): void {
    void this.nav.navigateRoot('/login');
  }
}
