import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { inTransaction, now, type Db } from '../db/database.js';
import { findCompany, findRate, findServiceOfCompany } from '../db/companies.js';
import { requestJson, reviewJson } from './records.js';
import {
  createRequest, findOpenRequestWithDriver, findRequestOfUser, hasOpenRequest, lastDriverPosition, listRequestsOfUser, updateRequestStates,
} from '../db/requests.js';
import { createReview, hasReview, listReviewsOfRequest, listReviewsOfUser } from '../db/reviews.js';
import { findResponseOfUser } from '../db/surveys.js';
import { findBaseUserOfUser } from '../db/users.js';
import { currentUser, resource, type Handler } from '../http/auth.js';
import { fieldErrors, messageRefusal, notFound } from '../http/errors.js';
import { id, ID_PARAMS, originOf, text } from './common.js';
import { pathId } from '../http/input.js';
import type { Settings } from '../settings.js';

/** Largest cost or fee a request can carry. */
const MAX_AMOUNT = 1_000_000_000;
/** Pages beyond this are refused (a page that far holds nothing anyway). */
const MAX_PAGE = 100_000;

interface DestinationInput {
  point: { lat: number; lng: number };
  address: string;
  order: number;
}

/** Service requests, reviews and the driver's last position. */
export async function serviceRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  const baseUserOf = (userId: number) => findBaseUserOfUser(db, userId);
  const ownRequest = (userId: number, requestId: string | number) => {
    const row = findRequestOfUser(db, typeof requestId === 'number' ? requestId : pathId(requestId), userId);
    if (!row) throw notFound();
    return row;
  };

  resource(app, '/service/service-request/', {
    POST: {
      options: {
        schema: {
          body: {
            type: 'object',
            required: ['schedule_datetime', 'request_user', 'rate', 'company', 'service'],
            properties: {
              schedule_datetime: { type: 'string', format: 'date-time' },
              request_user: id,
              destinations: { type: ['string', 'array'] },
              payment_method_type: { type: 'string', enum: ['Cash', 'cash', 'credit_card', 'room_charge', 'hotel_charge'] },
              rate: id,
              forecasted_cost: { type: 'number', minimum: 0, maximum: MAX_AMOUNT },
              company: id,
              response: { type: ['integer', 'null'], minimum: 1 },
              service: id,
            },
          },
        },
      },
      handler: async (request, reply) => {
        const user = currentUser(request);
        const { body } = request;
        const base = baseUserOf(user.id);
        if (!base || base.id !== body.request_user) throw notFound();
        const errors: Record<string, string[]> = {};
        const company = findCompany(db, body.company);
        if (!company) errors.company = [`Invalid pk "${body.company}" - object does not exist.`];
        const service = findServiceOfCompany(db, body.service, body.company);
        if (!service) errors.service = [`Invalid pk "${body.service}" - object does not exist.`];
        if (!findRate(db, body.rate)) errors.rate = [`Invalid pk "${body.rate}" - object does not exist.`];
        let given: unknown = [];
        if (typeof body.destinations === 'string' && body.destinations.trim()) {
          try {
            given = JSON.parse(body.destinations);
          } catch {
            errors.destinations = ['Value must be valid JSON.'];
          }
        } else if (Array.isArray(body.destinations)) {
          given = body.destinations;
        }
        const stops = validStops(given) ? given : null;
        if (!errors.destinations && !stops) errors.destinations = ['Each destination needs a point with lat and lng, an address and its order.'];
        if (Object.keys(errors).length || !stops) throw fieldErrors(errors);
        if (body.response != null) {
          const response = findResponseOfUser(db, body.response, user.id, company!.request_survey_id ?? -1);
          if (!response) throw notFound();
        }
        const created = inTransaction(db, () => {
          if (hasOpenRequest(db, user.id)) {
            throw messageRefusal('Error, user has an active service');
          }
          if (stops.length < 2) throw messageRefusal('No Points to create Routes');
          if (Date.parse(body.schedule_datetime) < Date.now() - settings.scheduleGraceMinutes * 60_000) {
            throw messageRefusal('Error, the schedule datetime is in the past');
          }
          const destinations = JSON.stringify(
            stops.map((stop, index) => ({ point: { lat: stop.point.lat, lng: stop.point.lng }, address: stop.address, order: index + 1 })),
          );
          return createRequest(db, {
            userId: user.id,
            companyId: body.company,
            serviceId: body.service,
            rateId: body.rate,
            scheduleDatetime: new Date(body.schedule_datetime).toISOString(),
            destinations,
            paymentMethodType: body.payment_method_type ?? 'Cash',
            forecastedCost: body.forecasted_cost ?? null,
            responseId: body.response ?? null,
            chatRoom: `fz-room-${randomBytes(6).toString('hex')}`,
          });
        });
        return reply.code(201).send(requestJson(db, originOf(request), created));
      },
    },
  });

  resource(app, '/service/service-requests/', {
    GET: {
      options: {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              request_active: { type: 'string', enum: ['true', 'false', 'True', 'False', '1', '0'] },
              page: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
              objects: { type: 'integer', minimum: 1, maximum: 100 },
              company: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
      handler: async (request) => {
        const user = currentUser(request);
        const { query } = request;
        const active = query.request_active !== undefined && ['true', 'True', '1'].includes(query.request_active);
        // In the framework style the page envelope pages the whole list.
        const paging = settings.answerStyle === 'plain' ? { page: query.page, size: query.objects } : {};
        const rows = listRequestsOfUser(db, user.id, { active, company: query.company, ...paging });
        const origin = originOf(request);
        return rows.map((row) => requestJson(db, origin, row));
      },
    },
  });

  const cancelSchema = {
    ...ID_PARAMS,
    body: {
      type: 'object',
      required: ['request_state'],
      additionalProperties: false,
      properties: {
        request_state: { type: 'string', enum: ['canceled', 'canceled_after_confirmed'] },
        task_state: { type: 'string', enum: ['canceled'] },
        cancelation_fee: { type: ['number', 'null'], minimum: 0, maximum: MAX_AMOUNT },
        cancel_datetime_by_user: { type: 'string', format: 'date-time' },
        cancel_reason_by_request_user: text(2000),
      },
    },
  } as const;
  const cancel: Handler<typeof cancelSchema> = async (request) => {
    const user = currentUser(request);
    const { body } = request;
    const updated = inTransaction(db, () => {
      const row = ownRequest(user.id, request.params.id);
      const taskOpen = row.task_state == null || row.task_state === '' || row.task_state === 'pending';
      const allowed =
        (row.request_state === 'pending' && body.request_state === 'canceled') ||
        (row.request_state === 'confirmed' && taskOpen && body.request_state === 'canceled_after_confirmed');
      if (!allowed) {
        const why =
          row.request_state === 'confirmed' && row.task_state === 'started'
            ? 'A service that has started can no longer be canceled.'
            : row.request_state === 'pending' || row.request_state === 'confirmed'
              ? `A ${row.request_state} request can only become "${row.request_state === 'pending' ? 'canceled' : 'canceled_after_confirmed'}".`
              : 'This request is no longer open.';
        throw fieldErrors({ request_state: [why] });
      }
      return updateRequestStates(db, row.id, {
        request_state: body.request_state,
        task_state: 'canceled',
        cancelation_fee: body.cancelation_fee ?? 0,
        cancel_datetime_by_user: body.cancel_datetime_by_user ? new Date(body.cancel_datetime_by_user).toISOString() : now(),
        cancel_reason_by_request_user: body.cancel_reason_by_request_user ?? '',
      })!;
    });
    return requestJson(db, originOf(request), updated);
  };
  resource(app, '/service/service-requests/:id/', {
    GET: {
      options: { schema: ID_PARAMS },
      handler: async (request) => requestJson(db, originOf(request), ownRequest(currentUser(request).id, request.params.id)),
    },
    PATCH: { options: { schema: cancelSchema }, handler: cancel },
  });

  resource(app, '/service/review/', {
    GET: {
      options: { schema: { querystring: { type: 'object', properties: { service: { type: 'integer', minimum: 1 } } } } },
      handler: async (request) => {
        const user = currentUser(request);
        const { service } = request.query;
        if (service !== undefined) {
          ownRequest(user.id, service);
          return listReviewsOfRequest(db, service).map(reviewJson);
        }
        return listReviewsOfUser(db, user.id).map(reviewJson);
      },
    },
    POST: {
      options: {
        schema: {
          body: {
            type: 'object',
            required: ['reviewer', 'service', 'stars'],
            properties: { reviewer: id, service: id, stars: { type: 'integer', minimum: 1, maximum: 5 }, comment: text(2000) },
          },
        },
      },
      handler: async (request, reply) => {
        const user = currentUser(request);
        const { body } = request;
        const base = baseUserOf(user.id);
        if (!base || base.id !== body.reviewer) throw notFound();
        const created = inTransaction(db, () => {
          const row = ownRequest(user.id, body.service);
          if (!row.driver_id) throw fieldErrors({ service: ['This service has no driver to review.'] });
          // A trip that took place, or one the driver was assigned to and that was then called off.
          const reviewable = row.request_state === 'confirmed' && (row.task_state === 'completed' || row.task_state === 'canceled');
          if (!reviewable) throw fieldErrors({ service: ['Only a finished service can be reviewed.'] });
          if (hasReview(db, row.id)) {
            throw fieldErrors({ non_field_errors: ['The fields reviewer, service must make a unique set.'] });
          }
          return createReview(db, { requestId: row.id, reviewerId: base.id, driverId: row.driver_id, stars: body.stars, comment: body.comment ?? '' });
        });
        return reply.code(201).send(reviewJson(created));
      },
    },
  });

  resource(app, '/quendo-integration/driver-position/', {
    GET: {
      options: {
        schema: {
          querystring: {
            type: 'object',
            required: ['driver'],
            properties: { driver: { type: 'integer', minimum: 1 }, company: { type: 'integer', minimum: 1 } },
          },
        },
      },
      handler: async (request) => {
        const user = currentUser(request);
        const { query } = request;
        // Only the driver of one of the customer's open requests may be followed.
        const assigned = findOpenRequestWithDriver(db, user.id, query.driver, query.company);
        if (!assigned) throw notFound();
        const last = lastDriverPosition(db, query.driver);
        return { driver: query.driver, company: assigned.company_id, last_position: last ?? null };
      },
    },
  });
}

function validStops(stops: unknown): stops is DestinationInput[] {
  if (!Array.isArray(stops) || stops.length > 10) return false;
  return stops.every((stop) => {
    const s = stop as DestinationInput;
    return (
      s && typeof s === 'object' && s.point && typeof s.point === 'object' &&
      typeof s.point.lat === 'number' && Math.abs(s.point.lat) <= 90 &&
      typeof s.point.lng === 'number' && Math.abs(s.point.lng) <= 180 &&
      typeof s.address === 'string' && s.address.length <= 500
    );
  });
}
