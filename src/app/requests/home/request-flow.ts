import { inject, signal, type WritableSignal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AddressPoint, ServiceType } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { messageKeyOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import type { Rate } from '../../core/price';
import type { FormResult } from '../../forms/form/form.page';
import { SurveyService, type Survey, type SurveyResponse } from '../../forms/survey.service';
import { AddressManager } from '../../maps/address.manager';
import { confirmationDate, copAmount, refusalKey, requestBody } from './confirmation';
import type { ScheduleHeader } from './schedule-header';

/** The home screen's steps. */
export const SELECT_ADDRESS = 1;
const FILL_SURVEY = 2;
const CONFIRM_REQUEST = 3;

/** The form's answers not stored yet (a stored response has an id and no form id). */
const isFormResult = (value: FormResult | SurveyResponse): value is FormResult => 'survey' in value && !('id' in value);

/** What the flow reads of the home screen, and asks of it. */
export interface RequestingScreen {
  readonly step: WritableSignal<number>;
  readonly addressList: () => AddressPoint[];
  readonly servicesList: () => ServiceType[];
  /** The tapped service, or none. */
  readonly serviceId: () => number | null;
  readonly selectedServiceRate: () => Rate | null;
  readonly estimatedCost: () => number | null;
  /** Drops the trip (the form closed without answers). */
  backToSelectAddressesView(): Promise<void>;
}

/**
 * From the stops to the request sent: the branch's request form, the confirmation card and the
 * request with its stored answers, then the active service. Made by the screen as it is created.
 */
export class RequestFlow {
  private readonly content = inject(ContentService);
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly surveys = inject(SurveyService);
  private readonly modals = inject(ModalController);
  private readonly addresses = inject(AddressManager);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  /** The branch's request form. */
  readonly survey = signal<Survey | null>(null);
  /** The form's answers until they are stored, then the stored response. */
  readonly surveyResponses = signal<FormResult | SurveyResponse | null>(null);
  readonly isRequestingService = signal(false);

  // What the confirmation card shows.
  readonly originAddress = () => this.screen.addressList()[0]?.address ?? '';
  readonly destinationAddress = () => this.screen.addressList().at(-1)?.address ?? '';
  readonly confirmationDateText = () => confirmationDate(this.schedule.scheduleDate());
  readonly costText = () => copAmount(this.screen.estimatedCost());

  constructor(
    private readonly screen: RequestingScreen,
    private readonly schedule: ScheduleHeader,
  ) {}

  /** Continue from the stops: the form (refreshed in the background), then the confirmation card. */
  fillSurvey(): void {
    this.screen.step.set(FILL_SURVEY);
    void this.getRequestSurvey();
    void this.showSurvey();
  }

  async getRequestSurvey(): Promise<void> {
    try {
      const survey = await this.content.getRequestSurvey();
      this.survey.set(survey);
    } catch (failure) {
      this.log.warn('RequestFlow::getRequestSurvey', messageKeyOf(failure));
    }
  }

  async showSurvey(): Promise<void> {
    const survey = this.survey();
    if (!survey) {
      this.showConfirmRequestView();
      return;
    }
    const { FormPage } = await import('../../forms/form/form.page');
    const modal = await this.modals.create({ component: FormPage, componentProps: { survey } });
    await modal.present();
    const { data } = await modal.onWillDismiss<FormResult>();
    if (data) {
      this.surveyResponses.set(data);
      this.showConfirmRequestView();
      return;
    }
    await this.config.showToast('YOU_SHOULD_COMPLETE_ADDITIONAL_INFO', 'danger');
    await this.screen.backToSelectAddressesView();
  }

  openRequestForm(): void {
    this.screen.step.set(CONFIRM_REQUEST);
    void this.showSurvey();
  }

  showConfirmRequestView(): void {
    this.screen.step.set(CONFIRM_REQUEST);
    this.schedule.setScheduleDate();
  }

  /** Stores the form's answers, then the stops, then sends the request: one request at a time. */
  async confirmRequest(): Promise<void> {
    if (this.isRequestingService()) return;
    this.isRequestingService.set(true);
    try {
      if (this.survey() && this.surveyResponses() && !(await this.uploadResponse())) {
        await this.config.presentErrorToast('CANNOT_CREATE_REQUEST');
        return;
      }
      this.schedule.setScheduleDate();
      const body = this.requestBody();
      await this.content.setAddressesList(this.screen.addressList());
      try {
        await this.content.createRequestService(body);
      } catch (rejection) {
        await this.config.presentErrorToast(refusalKey(rejection));
        this.screen.step.set(SELECT_ADDRESS);
        return;
      }
      await this.showActiveServicePage();
    } finally {
      this.isRequestingService.set(false);
    }
  }

  /** True once the answers are stored and `surveyResponses` holds the stored response. */
  async uploadResponse(): Promise<boolean> {
    try {
      return await this.saveRequestResponse();
    } catch (failure) {
      this.log.warn('RequestFlow::uploadResponse', messageKeyOf(failure));
      return false;
    }
  }

  async saveRequestResponse(): Promise<boolean> {
    const current = this.surveyResponses();
    if (!current) return false;
    // Stored already by an earlier attempt that was then refused: it is not stored twice.
    if (!isFormResult(current)) return typeof current.id === 'number';
    const reply = await this.surveys.createResponse(current.survey, current.answers, this.config.getDateFormat(new Date(), 'isoUtcDateTime'));
    const stored = reply?.responses;
    if (!stored || typeof stored.id !== 'number') return false;
    this.surveyResponses.set(stored);
    return true;
  }

  private requestBody(): Record<string, unknown> {
    const stored = this.surveyResponses();
    return requestBody({
      scheduleDate: this.schedule.scheduleDate(),
      requestUser: this.auth.user()?.baseUser?.id,
      stops: this.screen.addressList(),
      rateId: this.auth.getUserRate(this.screen.selectedServiceRate())?.id,
      forecastedCost: this.screen.estimatedCost(),
      companyId: this.auth.company()?.id,
      responseId: this.survey() && stored && !isFormResult(stored) ? stored.id : null,
      serviceId: this.screen.serviceId() ?? this.screen.servicesList()[0]?.id,
    });
  }

  async showActiveServicePage(): Promise<void> {
    this.screen.step.set(SELECT_ADDRESS);
    this.addresses.clearPointsList();
    await this.nav.navigateRoot('/active-service');
  }
}
