import { Injectable, inject, signal } from '@angular/core';
import { ConfigService } from '../core/config.service';
import { BACK_END_UNREACHABLE, HttpFailure, NO_SESSION, NO_USER_TOKEN, UNEXPLAINED, isBackEndFault, isInvalidToken, isTokenRefused, statusOf, unauthorizedOr } from '../core/failure';
import { Logger } from '../core/logger';
import { COMPANY_KEY, REGISTER_SURVEY_KEY, TOKEN_KEY, USER_KEY } from '../core/store-keys';
import type { Rate } from '../core/price';
import { TranslationService, isLanguage } from '../core/translation.service';
import { withTimeout } from '../core/timers';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { PushClient } from '../platform/push-client';
import { applicableFee, applicableRate } from './rates';
import type { AppUser, BaseUser, Company, CreditCard, GlobalSettingEntry, PayMethod } from './records';
import {
  AppUserSchema,
  BaseUserSchema,
  CompanySchema,
  CreatedUserSchema,
  CreditCardSchema,
  GlobalSettingSchema,
  LoginSchema,
  PayMethodSchema,
  Schema,
  checked,
  jsonOf,
  listAnswer,
  recordAnswer,
} from './parse';
import { RawAnswer, RestClient } from './rest-client';
import { readHeaders } from './start-reads';

export { NO_USER_TOKEN };

/** The sign-up fields sent to both sign-up requests. */
export interface SignupData {
  first_name: string;
  last_name: string;
  number_country_code: string;
  cell_phone: string;
  email: string;
  password: string;
  terms_confirmation_ip?: string | null;
  terms_confirmation_date: string;
  is_active: boolean;
  [field: string]: unknown;
}

/** The profile fields of an update. */
export interface ProfileData {
  first_name: string;
  last_name: string;
  number_country_code: string;
  cell_phone: string;
  language: string;
}

/** Parses stored JSON text with the record's schema; anything unreadable counts as nothing stored. */
function parseStored<T>(text: string | null, schema: Schema<T>): T | null {
  return text === null ? null : checked(jsonOf(text), schema);
}

/** A write answered 2xx with a body that is not the record asked for. */
const unreadable = (what: string): HttpFailure => ({ status: 0, error: `invalid ${what}` });

/**
 * The session, the signed-in user, the selected branch, global settings, payment methods and
 * cards. Its public state is read by every screen and written only here.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly rest = inject(RestClient);
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly push = inject(PushClient);
  private readonly log = inject(Logger);

  private readonly token = signal('');
  private readonly chatToken = signal('');
  private readonly logged = signal(false);
  private readonly currentUser = signal<AppUser | null>(null);
  private readonly currentCompany = signal<Company | null>(null);

  /** The session token; empty without a session. */
  readonly USER_TOKEN = this.token.asReadonly();
  /** The user's chat-platform token, copied each time the user is read. */
  readonly REQUEST_USER_TOKEN = this.chatToken.asReadonly();
  /** True once a session is established in this run. */
  readonly isLogged = this.logged.asReadonly();
  readonly user = this.currentUser.asReadonly();
  readonly company = this.currentCompany.asReadonly();

  constructor() {
    void inject(PlatformInfo)
      .ready()
      .then(() => this.getStoredCompany())
      .catch(() => this.log.debug('AuthService::constructor', 'no stored branch'));
  }

  // Header sets, built at each call from the current token.

  // Without a session no Authorization header is sent at all: the back end would only refuse it.

  getHeaders(): Record<string, string> {
    return readHeaders(this.token());
  }

  getAuthHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this.authorizationOnly() };
  }

  private requireToken(): void {
    if (!this.token()) throw NO_USER_TOKEN;
  }

  // Session.

  async login(email: string, password: string): Promise<string> {
    await this.clearStore();
    const answer = checked(
      await this.rest.post('/rest-auth/login/', { email, password, username: email }, this.config.getSimpleHeaders()),
      LoginSchema,
    );
    if (!answer) throw unreadable('login answer');
    this.logged.set(true);
    this.token.set(answer.key);
    await this.store.set(TOKEN_KEY, answer.key);
    void this.updatePushId();
    this.getAuthUser().catch(() => this.log.warn('AuthService::login', 'user not read'));
    return answer.key;
  }

  /** The read of the user under way: callers asking meanwhile share it instead of asking again. */
  private userRead: Promise<AppUser> | null = null;

  getAuthUser(): Promise<AppUser> {
    if (!this.userRead) {
      this.userRead = this.readAuthUser().finally(() => (this.userRead = null));
    }
    return this.userRead;
  }

  private async readAuthUser(): Promise<AppUser> {
    this.requireToken();
    try {
      const answer = await this.rest.get('/rest-auth/user/', {}, this.getHeaders());
      const user = recordAnswer(answer, AppUserSchema);
      if (!user) throw { status: answer.status, error: 'invalid user record' };
      this.currentUser.set(user);
      this.chatToken.set(user.baseUser.quendo_user_token ?? '');
      if (user.baseUser.language) {
        this.translation.setLanguage(user.baseUser.language).catch(() => this.log.warn('AuthService::getAuthUser', 'language not loaded'));
      }
      await this.store.set(USER_KEY, JSON.stringify(user));
      return user;
    } catch (failure) {
      // Each caller tells the customer in its own words: no toast here, so a failure shows one message.
      this.log.error('AuthService::getAuthUser::Error', statusOf(failure));
      throw failure;
    }
  }

  async getStoredUserToken(): Promise<string> {
    const token = await this.store.get(TOKEN_KEY);
    if (token === null) throw new Error('no stored token');
    this.token.set(token);
    return token;
  }

  async getStoredUser(): Promise<AppUser | null> {
    const stored = await this.store.get(USER_KEY);
    if (stored === null) throw new Error('no stored user');
    this.currentUser.set(parseStored(stored, AppUserSchema));
    await this.getStoredUserToken();
    return this.currentUser();
  }

  /**
   * Restores the stored session (the user is read once per run). Rejects with `NO_SESSION` when
   * there is none or the back end refuses its token, and with `BACK_END_UNREACHABLE` when the
   * back end cannot tell (no network, a timeout, a 5xx): the session is kept for a retry.
   */
  async checkAuthenticationStatus(): Promise<AppUser> {
    try {
      await this.getStoredUserToken();
      if (!this.currentUser()) await this.useStoredLanguage();
      const user = this.currentUser() ?? (await this.readWithinRestoreTime());
      this.logged.set(true);
      return user;
    } catch (failure) {
      throw await this.sessionFailure(failure);
    }
  }

  /** Restores the stored session and reads the user again; rejects as `checkAuthenticationStatus`. */
  async checkAuthentication(): Promise<AppUser> {
    try {
      await this.getStoredUserToken();
      const user = await this.getAuthUser();
      this.logged.set(true);
      return user;
    } catch (failure) {
      throw await this.sessionFailure(failure);
    }
  }

  /**
   * Speaks the language of the user stored at the last read before the back end is asked, so that
   * what the restore shows (a back end that cannot be reached, say) is in the customer's language.
   * The user read afterwards sets it again.
   */
  private async useStoredLanguage(): Promise<void> {
    let language: unknown;
    try {
      language = parseStored(await this.store.get(USER_KEY), AppUserSchema)?.baseUser.language;
    } catch {
      return;
    }
    if (!isLanguage(language)) return;
    this.translation.setLanguage(language).catch(() => this.log.warn('AuthService::checkAuthenticationStatus', 'language not loaded'));
  }

  /**
   * The user, or a timeout failure when the read takes longer than `RESTORE_TIMEOUT_MS`. The late
   * read is no longer shared then, so that a retry asks the back end again.
   */
  private readWithinRestoreTime(): Promise<AppUser> {
    const read = this.getAuthUser();
    return withTimeout(read, RESTORE_TIMEOUT_MS, () => {
      if (this.userRead === read) this.userRead = null;
      throw { status: 0, error: 'Request timed out: /rest-auth/user/' } satisfies HttpFailure;
    });
  }

  /**
   * Only a refused token (or none) ends the session; a back end that cannot answer keeps it. A
   * refused token, in whatever language the back end words it, also empties the device: the
   * session is over there, so nothing of it stays here.
   */
  private async sessionFailure(failure: unknown): Promise<typeof NO_SESSION | typeof BACK_END_UNREACHABLE> {
    if (this.token() && isBackEndFault(failure)) return BACK_END_UNREACHABLE;
    if (isTokenRefused(failure)) {
      this.log.info('AuthService::checkAuthenticationStatus', 'the stored token was refused');
      this.currentUser.set(null);
      this.chatToken.set('');
      await this.clearStore();
    }
    this.token.set('');
    this.logged.set(false);
    return NO_SESSION;
  }

  async logout(): Promise<void> {
    // The push id is removed before the session ends: once the logout is through, the server
    // refuses the removal and would keep sending this device the user's notifications.
    await this.removePushId();
    try {
      await this.rest.post('/rest-auth/logout/', {}, this.getAuthHeaders());
    } catch (failure) {
      this.log.error('AuthService::logout::Error', statusOf(failure));
      // A token the back end has already ended leaves nothing to end there: the device follows.
      if (!isInvalidToken(failure)) throw UNEXPLAINED;
    }
    this.token.set('');
    this.chatToken.set('');
    this.logged.set(false);
    this.currentUser.set(null);
    await this.clearStore();
  }

  /** Removes the device's push id from the back end; never fails, the outcome is only logged. */
  private async removePushId(): Promise<void> {
    try {
      const { userId } = await this.push.getIds();
      if (!userId) return;
      await this.rest.put('/crm/baseuser/remove_push_id/', { push_id: userId }, this.getAuthHeaders());
      this.log.info('AuthService::logout', 'push id removed');
    } catch (failure) {
      this.log.warn('AuthService::logout', 'push id not removed', statusOf(failure));
    }
  }

  /**
   * Registers the device's push id with the back end. Callers need not wait: it never fails,
   * the outcome is only logged.
   */
  updatePushId(): Promise<void> {
    return this.push
      .getIds()
      .then(({ userId }) => {
        if (!userId) {
          this.log.info('AuthService::updatePushId', 'this device has no push id');
          return;
        }
        return this.rest
          .put('/crm/baseuser/push_id/', { push_id: userId }, this.getAuthHeaders())
          .then(() => this.log.info('AuthService::updatePushId', 'push id registered'));
      })
      .catch((failure) => this.log.warn('AuthService::updatePushId', 'push id not registered', statusOf(failure)));
  }

  // Sign-up and profile.

  /**
   * The account that a sign-up made when its base-user step was then refused (a phone the back
   * end does not take, say). A retry with the same e-mail and password continues with it instead
   * of asking for the account again, which the back end would refuse as taken. Kept in memory
   * only, for this run.
   */
  private pendingAccount: { id: number; email: string; password: string } | null = null;

  /** Creates the account, then its base user; a retry after a refused base user continues with the account made. */
  async signup(data: SignupData): Promise<BaseUser> {
    await this.clearStore();
    const fields = { ...data, username: data.email };
    const pending = this.pendingAccount;
    const userId = pending && pending.email === data.email && pending.password === data.password ? pending.id : await this.createAccount(fields);
    const baseUser = await this.createBaseUser(fields, userId);
    this.pendingAccount = null;
    return baseUser;
  }

  private async createAccount(fields: SignupData): Promise<number> {
    const created = checked(await this.rest.post('/crm/user/', fields, this.config.getSimpleHeaders()), CreatedUserSchema);
    if (!created) throw unreadable('account');
    this.pendingAccount = { id: created.id, email: fields.email, password: fields.password };
    return created.id;
  }

  async createBaseUser(data: SignupData, userId: number): Promise<BaseUser> {
    const created = checked(await this.rest.post('/crm/baseuser/', { ...data, user: userId }, this.config.getSimpleHeaders()), BaseUserSchema);
    if (!created) throw unreadable('base user');
    return created;
  }

  async updateBaseUser(data: ProfileData, baseUserId: number): Promise<AppUser> {
    this.requireToken();
    await this.rest.patch('/rest-auth/user/', profileFields(data), this.getAuthHeaders());
    const answer = await this.rest.patchForm(`/crm/baseuser/${baseUserId}/`, baseUserFields(data), this.authorizationOnly());
    if (answer.status !== 200 && answer.status !== 201) throw { status: answer.status, error: answer.data } satisfies HttpFailure;
    return this.getAuthUser();
  }

  async updateUserInfo(data: ProfileData, baseUserId: number): Promise<AppUser> {
    await this.rest.patch('/rest-auth/user/', profileFields(data), this.getAuthHeaders());
    await this.updateBaseUserInfo(data, baseUserId);
    return this.getAuthUser();
  }

  async updateBaseUserInfo(data: Pick<ProfileData, 'cell_phone' | 'number_country_code' | 'language'>, baseUserId: number): Promise<RawAnswer> {
    try {
      const answer = await this.rest.patchForm(`/crm/baseuser/${baseUserId}/`, baseUserFields(data), this.authorizationOnly());
      if (answer.status === 200 || answer.status === 201) return answer;
    } catch {
      // No answer: the same rejection as a refused update.
    }
    throw 'ERROR_UPDATE_BASE_USER_INFO';
  }

  changePassword(body: { old_password: string; new_password1: string; new_password2: string }): Promise<unknown> {
    return this.rest.post('/rest-auth/password/change/', body, this.getAuthHeaders());
  }

  forgotPassword(email: string): Promise<unknown> {
    return this.rest.post('/rest-auth/password/reset/', { email }, this.config.getSimpleHeaders());
  }

  // Payment methods and cards.

  async getPayMethods(): Promise<PayMethod[]> {
    this.requireToken();
    const answer = await this.rest.get('/crm/get_pay_methods/', {}, this.getHeaders());
    return listAnswer(answer, PayMethodSchema);
  }

  async getCreditCards(): Promise<CreditCard[]> {
    this.requireToken();
    const answer = await this.rest.get('/crm/credit_cards/', {}, this.getHeaders());
    return listAnswer(answer, CreditCardSchema);
  }

  async createCreditCard(body: Record<string, unknown>): Promise<unknown> {
    this.requireToken();
    return this.rest.post('/crm/credit_cards/', body, this.getAuthHeaders());
  }

  async updatePayMethod(card: CreditCard): Promise<unknown> {
    try {
      return await this.rest.patch(`/crm/credit_cards/${card.id}/`, card, this.getAuthHeaders());
    } catch (failure) {
      throw unauthorizedOr(failure);
    }
  }

  async deletePayMethod(cardId: number): Promise<true> {
    try {
      await this.rest.delete(`/crm/credit_cards/${cardId}/`, {}, this.getHeaders());
      return true;
    } catch (failure) {
      throw unauthorizedOr(failure);
    }
  }

  // Global settings and branches.

  /** The back end's global settings, in their order. */
  async getGlobalSettings(): Promise<GlobalSettingEntry[]> {
    return listAnswer(await this.rest.get('/settings/global-settings/', {}, this.config.getSimpleHeaders()), GlobalSettingSchema);
  }

  /** Copies the global settings into CONFIG up to the sign-up form's id, and resolves that id. */
  async getRegisterSurveyId(): Promise<unknown> {
    let id: unknown;
    try {
      id = this.config.copyGlobalSettings(await this.getGlobalSettings());
      if (id === undefined) throw new Error('no sign-up form setting');
      await this.store.set(REGISTER_SURVEY_KEY, JSON.stringify(id));
    } catch {
      throw UNEXPLAINED;
    }
    return id;
  }

  /** The branches the user may choose. */
  async getCompanies(): Promise<Company[]> {
    return listAnswer(await this.rest.get('/settings/company/', {}, this.getHeaders()), CompanySchema);
  }

  async getCompanyDetail(companyId: number): Promise<void> {
    let company: Company | null;
    try {
      const answer = await this.rest.get(`/settings/company/${companyId}/`, {}, this.getHeaders());
      company = recordAnswer(answer, CompanySchema);
    } catch (failure) {
      throw this.config.handleError(failure);
    }
    if (!company) throw 'ERROR';
    this.currentCompany.set(company);
    await this.store.set(COMPANY_KEY, JSON.stringify(company));
  }

  private branchRefreshedFor = '';

  /** The stored branch (refreshed from the back end in the background); rejects when none was ever stored. */
  async getStoredCompany(): Promise<Company | null> {
    const stored = await this.store.get(COMPANY_KEY);
    if (stored === null) throw new Error('no stored branch');
    const company = parseStored(stored, CompanySchema);
    if (!company) {
      this.currentCompany.set(null);
      return null;
    }
    this.currentCompany.set(company);
    // Refreshed once per session and run, and only with a token: the back end refuses the read without one.
    const token = this.token();
    if (token && this.branchRefreshedFor !== token) {
      this.branchRefreshedFor = token;
      this.getCompanyDetail(company.id).catch((key) => {
        this.branchRefreshedFor = '';
        this.log.warn('AuthService::getStoredCompany', 'branch not refreshed', key);
      });
    }
    return company;
  }

  // Rules.

  getUserRate(rate?: Rate | null): Rate | null {
    return applicableRate(this.currentUser(), this.currentCompany(), rate);
  }

  getUserFee(): number {
    return applicableFee(this.currentUser(), this.currentCompany());
  }

  private authorizationOnly(): Record<string, string> {
    const token = this.token();
    return token ? { Authorization: `token ${token}` } : {};
  }

  /** Empties the device store; the branch held in memory goes with it (the next customer chooses again). */
  private async clearStore(): Promise<void> {
    this.currentCompany.set(null);
    try {
      await this.store.clear();
    } catch {
      this.log.warn('AuthService::clearStore', 'the device store could not be emptied');
    }
  }
}

/** How long restoring the session waits for the user before it tells the customer (the read goes on). */
export const RESTORE_TIMEOUT_MS = 10_000;

function profileFields(data: ProfileData): ProfileData {
  const { first_name, last_name, number_country_code, cell_phone, language } = data;
  return { first_name, last_name, number_country_code, cell_phone, language };
}

function baseUserFields(data: Pick<ProfileData, 'cell_phone' | 'number_country_code' | 'language'>): Record<string, string> {
  return {
    cell_phone: String(data.cell_phone ?? ''),
    number_country_code: String(data.number_country_code ?? ''),
    language: String(data.language ?? ''),
  };
}
