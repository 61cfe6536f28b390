import { Injectable, inject, signal } from '@angular/core';
import { CANCELED } from '../core/constants';
import { ConfigService } from '../core/config.service';
import { NO_SERVICE_FOUND } from '../core/failure';
import { Logger } from '../core/logger';
import { ADDRESSES_KEY, BASES_KEY, SERVICES_KEY } from '../core/store-keys';
import { isRecord } from '../core/json';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthService } from './auth.service';
import type { Survey } from '../forms/survey-rules';
import type { AddressPoint, CoverageZone, LastPosition, MeetingPoint, Review, ServiceRequest, ServiceType } from './records';
import { isActiveRequest, lightStars, stopsFromDestinations } from './request-rules';
import {
  CoverageZoneSchema,
  LastPositionSchema,
  MeetingPointSchema,
  ReviewSchema,
  Schema,
  ServiceRequestSchema,
  ServiceTypeSchema,
  StoredStopSchema,
  SurveySchema,
  checked,
  checkedList,
  jsonOf,
  listAnswer,
  recordAnswer,
} from './parse';
import { Query, RestClient } from './rest-client';

export { NO_SERVICE_FOUND };

/**
 * Service requests and the branch data that planning a trip needs; keeps the current trip's
 * stops on the device and the review being edited.
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly rest = inject(RestClient);
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(Logger);

  private readonly current = signal<ServiceRequest | null>(null);
  private readonly stops = signal<AddressPoint[]>([]);
  private readonly popup = signal(false);
  private readonly armings = signal(0);
  private readonly reviewStars = signal<number | null>(null);
  private readonly reviewComment = signal<string | null>(null);
  private readonly reviewEdited = signal(false);

  /** The request last created or last found active. */
  readonly currentServiceRequest = this.current.asReadonly();
  /** The current trip's stops, as last read from or written to the device. */
  readonly addressesList = this.stops.asReadonly();
  /** True from the creation of a request until the assigned-service alert has been shown. */
  readonly confirmedPopup = this.popup.asReadonly();
  /** How many requests have armed the assigned-service alert in this run: each counts its own notifications. */
  readonly confirmedPopupArmings = this.armings.asReadonly();
  readonly stars = this.reviewStars.asReadonly();
  readonly comment = this.reviewComment.asReadonly();
  readonly editedReview = this.reviewEdited.asReadonly();

  private companyQuery(): Query {
    return { company: this.auth.company()?.id };
  }

  /** A list of the branch's; with `copy`, also kept on the device as the branch's last read list. */
  private async branchList<T>(path: string, schema: Schema<T>, copy?: string): Promise<T[]> {
    const company = this.auth.company()?.id;
    let list: T[];
    try {
      list = listAnswer(await this.rest.get(path, this.companyQuery(), this.auth.getHeaders()), schema);
    } catch (failure) {
      throw this.config.handleError(failure);
    }
    if (copy && company !== undefined) {
      this.store.set(copy, JSON.stringify({ company, list })).catch(() => this.log.warn('ContentService::branchList', 'copy not kept', path));
    }
    return list;
  }

  /** The device's copy of a list of the selected branch; null without one (or with another branch's). */
  private async storedBranchList<T>(key: string, schema: Schema<T>): Promise<T[] | null> {
    const company = this.auth.company()?.id;
    if (company === undefined) return null;
    try {
      const stored = jsonOf((await this.store.get(key)) ?? '');
      return isRecord(stored) && stored['company'] === company && Array.isArray(stored['list']) ? checkedList(stored['list'], schema) : null;
    } catch {
      return null;
    }
  }

  getMeetingPoints(): Promise<MeetingPoint[]> {
    return this.branchList('/settings/meeting-points/', MeetingPointSchema, BASES_KEY);
  }

  /** The branch's bases as the device last read them (to show while they are read again); null without a copy. */
  getStoredMeetingPoints(): Promise<MeetingPoint[] | null> {
    return this.storedBranchList(BASES_KEY, MeetingPointSchema);
  }

  getCoveragesZones(): Promise<CoverageZone[]> {
    return this.branchList('/settings/coverage-zones/', CoverageZoneSchema);
  }

  getServicesList(): Promise<ServiceType[]> {
    return this.branchList('/settings/services/', ServiceTypeSchema, SERVICES_KEY);
  }

  /** The branch's services as the device last read them (to show while they are read again); null without a copy. */
  getStoredServicesList(): Promise<ServiceType[] | null> {
    return this.storedBranchList(SERVICES_KEY, ServiceTypeSchema);
  }

  /** The branch's request form, or null (without a request) when the branch has none or it is no form. */
  async getRequestSurvey(): Promise<Survey | null> {
    const company = await this.auth.getStoredCompany();
    const surveyId = company?.quendo_request_survey_id;
    if (!company || surveyId === null || surveyId === undefined || surveyId === '') return null;
    const answer = await this.rest.get('/surveys/company_request_survey/', { company: company.id }, this.auth.getHeaders());
    return recordAnswer(answer, SurveySchema);
  }

  async createRequestService(body: Record<string, unknown>): Promise<ServiceRequest> {
    try {
      const created = checked(await this.rest.post('/service/service-request/', body, this.auth.getAuthHeaders()), ServiceRequestSchema);
      if (!created) throw { status: 0, error: 'invalid request record' };
      this.current.set(created);
      this.popup.set(true);
      this.armings.update((count) => count + 1);
      return created;
    } catch (failure) {
      throw this.config.handleError(failure);
    }
  }

  /** Called once the assigned-service alert has been shown. */
  resetConfirmedPopup(): void {
    this.popup.set(false);
  }

  /** The user's requests for the query (a page of the history, the open ones); failures pass unchanged. */
  async getRequests(query: Query = {}): Promise<ServiceRequest[]> {
    return listAnswer(await this.rest.get('/service/service-requests/', query, this.auth.getHeaders()), ServiceRequestSchema);
  }

  /** One request; null when the answer is no request. Failures pass unchanged. */
  async getRequestDetail(requestId: number): Promise<ServiceRequest | null> {
    return recordAnswer(await this.rest.get(`/service/service-requests/${requestId}/`, {}, this.auth.getHeaders()), ServiceRequestSchema);
  }

  /** Sends the cancellation; resolves the request as it now stands (null when the answer is no request). */
  async cancelRequest(requestId: number, fee: number, reason: string, requestState: string): Promise<ServiceRequest | null> {
    const answer = await this.rest.patch(
      `/service/service-requests/${requestId}/`,
      {
        cancelation_fee: fee,
        request_state: requestState,
        task_state: CANCELED,
        cancel_datetime_by_user: new Date().toISOString(),
        cancel_reason_by_request_user: reason,
      },
      this.auth.getAuthHeaders(),
    );
    return checked(answer, ServiceRequestSchema);
  }

  /** The driver's last position; null while the driver has none. Failures pass unchanged. */
  async getLastPosition(driverId: number): Promise<LastPosition | null> {
    const answer = await this.rest.get('/quendo-integration/driver-position/', { driver: driverId, ...this.companyQuery() }, this.auth.getHeaders());
    return recordAnswer(answer, LastPositionSchema);
  }

  createReview(body: Record<string, unknown>): Promise<unknown> {
    return this.rest.post('/service/review/', body, this.auth.getAuthHeaders());
  }

  /** The reviews of a request. Failures pass unchanged. */
  async getDriverReview(requestId: number): Promise<Review[]> {
    return listAnswer(await this.rest.get('/service/review/', { service: requestId }, this.auth.getHeaders()), ReviewSchema);
  }

  /** The user's open request; rejects with NO_SERVICE_FOUND when there is none or it cannot be read. */
  async getCurrentService(): Promise<ServiceRequest> {
    try {
      await this.auth.checkAuthenticationStatus();
      const [first] = await this.getRequests({ request_active: true });
      if (!first) throw NO_SERVICE_FOUND;
      this.current.set(first);
      await this.setAddressListFromPoints();
      return first;
    } catch {
      this.log.debug('ContentService::getCurrentService()::Error', NO_SERVICE_FOUND);
      throw NO_SERVICE_FOUND;
    }
  }

  async isAnActiveServiceRequest(): Promise<boolean> {
    try {
      return isActiveRequest(await this.getCurrentService());
    } catch {
      return false;
    }
  }

  async getAddressesList(): Promise<AddressPoint[]> {
    const stored = await this.store.get(ADDRESSES_KEY);
    if (stored === null) throw new Error('no stored stops');
    const stops = checkedList(jsonOf(stored), StoredStopSchema);
    this.stops.set(stops);
    return stops;
  }

  async setAddressesList(list: AddressPoint[]): Promise<void> {
    this.stops.set(list);
    await this.store.set(ADDRESSES_KEY, JSON.stringify(list));
  }

  /** Rebuilds the stored stops from the current request's destinations. */
  async setAddressListFromPoints(): Promise<void> {
    const request = this.current();
    if (!request) return;
    await this.setAddressesList(stopsFromDestinations(request.destinations));
  }

  /** Fills the five star flags from a rating (see `lightStars`). */
  activeStars(value: unknown, flags: boolean[]): boolean[] {
    return lightStars(value, flags);
  }

  saveDataToReview(stars?: number | null, comment?: string | null, edited?: boolean): void {
    if (stars) this.reviewStars.set(stars);
    if (comment) this.reviewComment.set(comment);
    if (edited) this.reviewEdited.set(edited);
  }

  cleanDataReview(): void {
    this.reviewStars.set(null);
    this.reviewComment.set(null);
    this.reviewEdited.set(false);
  }
}
