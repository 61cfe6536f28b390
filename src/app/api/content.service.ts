import { Injectable, inject, signal } from '@angular/core';
import { CANCELED } from '../core/constants';
import { ConfigService } from '../core/config.service';
import { NO_SERVICE_FOUND } from '../core/failure';
import { Logger } from '../core/logger';
import { ADDRESSES_KEY } from '../core/store-keys';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthService } from './auth.service';
import type { AddressPoint, CoverageZone, MeetingPoint, ServiceRequest, ServiceType } from './records';
import { isActiveRequest, lightStars, stopsFromDestinations } from './request-rules';
import { Guard, isCoverageZone, isMeetingPoint, isServiceRequest, isServiceType, jsonOf, listOf } from './parse';
import { Query, RawAnswer, RestClient } from './rest-client';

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
  private readonly reviewStars = signal<number | null>(null);
  private readonly reviewComment = signal<string | null>(null);
  private readonly reviewEdited = signal(false);

  /** The request last created or last found active. */
  readonly currentServiceRequest = this.current.asReadonly();
  /** The current trip's stops, as last read from or written to the device. */
  readonly addressesList = this.stops.asReadonly();
  /** True from the creation of a request until the assigned-service alert has been shown. */
  readonly confirmedPopup = this.popup.asReadonly();
  readonly stars = this.reviewStars.asReadonly();
  readonly comment = this.reviewComment.asReadonly();
  readonly editedReview = this.reviewEdited.asReadonly();

  private companyQuery(): Query {
    return { company: this.auth.company()?.id };
  }

  private async branchList<T>(path: string, guard: Guard<T>): Promise<T[]> {
    try {
      return listOf(await this.rest.get(path, this.companyQuery(), this.auth.getHeaders()), guard);
    } catch (failure) {
      throw this.config.handleError(failure);
    }
  }

  getMeetingPoints(): Promise<MeetingPoint[]> {
    return this.branchList('/settings/meeting-points/', isMeetingPoint);
  }

  getCoveragesZones(): Promise<CoverageZone[]> {
    return this.branchList('/settings/coverage-zones/', isCoverageZone);
  }

  getServicesList(): Promise<ServiceType[]> {
    return this.branchList('/settings/services/', isServiceType);
  }

  /** The branch's request form, or null (without a request) when the branch has none. */
  async getRequestSurvey(): Promise<unknown> {
    const company = await this.auth.getStoredCompany();
    const surveyId = company?.quendo_request_survey_id;
    if (!company || surveyId === null || surveyId === undefined || surveyId === '') return null;
    const answer = await this.rest.get('/surveys/company_request_survey/', { company: company.id }, this.auth.getHeaders());
    return jsonOf(answer) ?? null;
  }

  async createRequestService(body: Record<string, unknown>): Promise<ServiceRequest> {
    try {
      const created = await this.rest.post<ServiceRequest>('/service/service-request/', body, this.auth.getAuthHeaders());
      this.current.set(created);
      this.popup.set(true);
      return created;
    } catch (failure) {
      throw this.config.handleError(failure);
    }
  }

  /** Called once the assigned-service alert has been shown. */
  resetConfirmedPopup(): void {
    this.popup.set(false);
  }

  getRequests(query: Query = {}): Promise<RawAnswer> {
    return this.rest.get('/service/service-requests/', query, this.auth.getHeaders());
  }

  getRequestDetail(requestId: number): Promise<RawAnswer> {
    return this.rest.get(`/service/service-requests/${requestId}/`, {}, this.auth.getHeaders());
  }

  cancelRequest(requestId: number, fee: number, reason: string, requestState: string): Promise<unknown> {
    return this.rest.patch(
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
  }

  getLastPosition(driverId: number): Promise<RawAnswer> {
    return this.rest.get('/quendo-integration/driver-position/', { driver: driverId, ...this.companyQuery() }, this.auth.getHeaders());
  }

  createReview(body: Record<string, unknown>): Promise<unknown> {
    return this.rest.post('/service/review/', body, this.auth.getAuthHeaders());
  }

  getDriverReview(requestId: number): Promise<RawAnswer> {
    return this.rest.get('/service/review/', { service: requestId }, this.auth.getHeaders());
  }

  /** The user's open request; rejects with NO_SERVICE_FOUND when there is none or it cannot be read. */
  async getCurrentService(): Promise<ServiceRequest> {
    try {
      await this.auth.checkAuthenticationStatus();
      const answer = await this.getRequests({ request_active: true });
      const [first] = listOf(answer, isServiceRequest);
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
    let list: unknown;
    try {
      list = JSON.parse(stored);
    } catch {
      list = [];
    }
    const stops = Array.isArray(list) ? (list as AddressPoint[]) : [];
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
