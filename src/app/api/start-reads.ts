import type { DeviceHttpRequest } from '../platform/device-http';
import { queryText } from './query-text';

/** The read headers of a session (`getHeaders` of AuthService): JSON, and the token when there is one. */
export function readHeaders(token: string): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `token ${token}` } : {}) };
}

/**
 * The reads that a returning start to the home screen makes, whatever their order in the code:
 * the user and the open request (the guards), the branch (its refresh), and the branch's
 * services, bases and request form (the home screen), each as AuthService and ContentService
 * send it. `branch` is the stored branch record (only its `id` and form id are read); without a
 * usable one, only the user and the open request.
 */
export function startReads(baseUrl: string, token: string, branch: unknown, language: string): DeviceHttpRequest[] {
  const headers = { ...readHeaders(token), 'Accept-Language': language };
  const get = (path: string, query: Record<string, string | number | boolean> = {}): DeviceHttpRequest => ({
    method: 'GET',
    url: baseUrl + path,
    params: queryText(query),
    headers,
  });
  const reads = [get('/rest-auth/user/'), get('/service/service-requests/', { request_active: true })];
  const { id, quendo_request_survey_id: form } = (branch ?? {}) as { id?: unknown; quendo_request_survey_id?: unknown };
  if (typeof id !== 'number' || !Number.isInteger(id)) return reads;
  reads.push(get(`/settings/company/${id}/`), get('/settings/services/', { company: id }), get('/settings/meeting-points/', { company: id }));
  if (form !== null && form !== undefined && form !== '') reads.push(get('/surveys/company_request_survey/', { company: id }));
  return reads;
}
