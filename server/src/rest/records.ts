/*
 * Turns database rows into the JSON objects that the routes send. The larger serializers call the
 * smaller ones and fetch linked records through `db` on the way, so one call may run several
 * queries. A missing optional link becomes null instead of an error. Members are copied by name,
 * so a new column stays out of the answers until it is added here.
 */
import { findCard } from '../db/cards.js';
import { findRate, type RateRow } from '../db/companies.js';
import type { Db } from '../db/database.js';
import { decimal } from '../http/answer-style.js';
import { findDriver } from '../db/requests.js';
import { findResponse, latestRegisterResponseId, listAnswers, listQuestions, surveyById } from '../db/surveys.js';
import { employeeOfUser, findBaseUserOfUser, findContact, findUser, hotelHostOfUser } from '../db/users.js';

/**
 * Serializers: the records exactly as the client reads them. `origin` makes media paths absolute.
 * Money, rates, percentages, distances and ratings are decimal fields (`decimal()`).
 */

export function rateJson(row: RateRow | undefined | null) {
  // Passing null through lets callers hand over a lookup result without testing it first.
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    MTC_ADD_CONSTANT: decimal(row.add_constant),
    MTC_DISTANCE_CONSTANT: decimal(row.distance_constant),
    MTC_TIME_CONSTANT: decimal(row.time_constant),
    MTC_TIME_MULTIPLIER: row.time_multiplier,
    MTC_STEP_CONSTANT: decimal(row.step_constant),
  };
}

/**
 * `== null` covers null and undefined but not 0, which would still be looked up.
 */
export function rateById(db: Db, id: number | null | undefined) {
  if (id == null) return null;
  return rateJson(findRate(db, id));
}

/**
 * Full http or https addresses stay as they are and an empty path gives ''. Otherwise the two
 * parts are simply joined, so the path needs its leading slash and the origin must not end in one.
 */
export const absolute = (origin: string, path: string | null | undefined) =>
  !path ? '' : /^https?:\/\//.test(path) ? path : `${origin}${path}`;

/**
 * The default rate is embedded as a whole object, or null if the company has none; the survey is
 * given by id only.
 */
export function companyJson(db: Db, row: Record<string, any>) {
  return {
    id: row.id,
    branch: row.branch,
    default_request_rate: rateById(db, row.default_rate_id),
    general_fee: decimal(row.general_fee),
    time_to_cancel_without_fee: row.time_to_cancel_without_fee,
    percent_time_to_cancel_without_fee: decimal(row.percent_time_to_cancel_without_fee),
    quendo_request_survey_id: row.request_survey_id,
    phone: row.phone,
    extra_phone: row.extra_phone,
    email: row.email,
    extra_email: row.extra_email,
    whatsapp_phone: row.whatsapp_phone,
    address: row.address,
  };
}

/**
 * Flags become real booleans through `!!`. Choices are stored as JSON text: an empty column gives
 * null, and malformed text makes the call throw.
 */
export function questionJson(row: Record<string, any>) {
  return {
    id: row.id,
    survey: row.survey_id,
    question_type: row.question_type,
    text: row.text,
    order: row.sort_order,
    required: !!row.required,
    is_active: !!row.is_active,
    parent: row.parent_id,
    response_condition: row.response_condition,
    choices: row.choices ? JSON.parse(row.choices) : null,
    barcode_type: row.barcode_type ?? '',
    from_gallery: !!row.from_gallery,
  };
}

/**
 * An unknown survey gives null, which differs from a known one without questions, whose list is
 * empty.
 */
export function surveyJson(db: Db, id: number) {
  const survey = surveyById(db, id);
  if (!survey) return null;
  return { id: survey.id, name: survey.name, questions: listQuestions(db, id).map(questionJson) };
}

/**
 * Null stands both for no id and for an id without a record. An answer without a picture also gets
 * null, set here because `absolute` would return ''.
 */
export function responseJson(db: Db, origin: string, id: number | null | undefined) {
  if (id == null) return null;
  const response = findResponse(db, id);
  if (!response) return null;
  const answers = listAnswers(db, id);
  return {
    id: response.id,
    survey: response.survey_id,
    timestamp: response.timestamp,
    created: response.created,
    answers: answers.map((answer) => ({
      id: answer.id,
      question: answer.question_id,
      body: answer.body,
      image: answer.image_key ? absolute(origin, `/media/answers/${answer.image_key}/`) : null,
      captured: answer.captured,
    })),
  };
}

function contactJson(db: Db, contactId: number) {
  const contact = findContact(db, contactId);
  if (!contact) return null;
  return { id: contact.id, name: contact.name, rate: rateById(db, contact.rate_id), contact_fee: decimal(contact.contact_fee) };
}

/**
 * Embeds the user's latest registration response, looked up by the account's id (user_id) and not
 * by the base user's own id.
 */
export function baseUserJson(db: Db, origin: string, row: Record<string, any>) {
  return {
    id: row.id,
    user: row.user_id,
    picture: absolute(origin, row.picture),
    cell_phone: row.cell_phone,
    number_country_code: row.number_country_code,
    language: row.language,
    quendo_user_id: row.quendo_user_id,
    quendo_user_token: row.quendo_user_token,
    response: responseJson(db, origin, latestRegisterResponseId(db, row.user_id)),
    created: row.created,
  };
}

/**
 * The id must belong to an existing user: the `!` only silences the type check, and a missing row
 * would throw at `user.id`. baseUser is null until the second sign-up step is done.
 */
export function userJson(db: Db, origin: string, userId: number) {
  const user = findUser(db, userId)!;
  const base = findBaseUserOfUser(db, userId);
  // A user holds at most one active link of each kind; the record (not a list) is what the
  // client's rate and fee rules read directly.
  const host = hotelHostOfUser(db, userId);
  const employee = employeeOfUser(db, userId);
  return {
    id: user.id,
    pk: user.id,
    email: user.email,
    username: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    baseUser: base ? baseUserJson(db, origin, base) : null,
    hotel_host: host ? { id: host.id, is_active: !!host.is_active, room: host.room, contact: contactJson(db, host.contact_id) } : null,
    employee: employee ? { id: employee.id, is_active: !!employee.is_active, contact: contactJson(db, employee.contact_id) } : null,
  };
}

/**
 * Leaves out user_id, which the row carries. It takes a single parameter, so it can be passed
 * straight to `map`.
 */
export function cardJson(row: Record<string, any>) {
  return {
    id: row.id,
    card_type: row.card_type,
    last_card_digits: row.last_card_digits,
    name: row.name,
    is_default: !!row.is_default,
    is_active: !!row.is_active,
    created: row.created,
  };
}

export function driverJson(db: Db, origin: string, id: number | null) {
  if (id == null) return null;
  const row = findDriver(db, id);
  if (!row) return null;
  // The average is rounded to one decimal: a sum of 13 over 3 reviews is 4.33, times 10 rounds to
  // 43, which gives 4.3. Without reviews it is 0, which avoids dividing by zero.
  return {
    id: row.id,
    name: row.name,
    lastname: row.lastname,
    photo: absolute(origin, row.photo),
    plate: row.plate,
    email: row.email,
    review_count: row.review_count,
    review_total_average: decimal(row.review_count ? Math.round((row.review_sum / row.review_count) * 10) / 10 : 0),
    quendo_user_id: row.quendo_user_id,
  };
}

export function requestJson(db: Db, origin: string, row: Record<string, any>) {
  // request_user in the answer is the id of the base user, not of the account, and is null if the
  // account has none.
  const base = findBaseUserOfUser(db, row.user_id);
  // Despite its name, credit_card_id in the answer holds the whole card object, or null if there
  // is no card.
  const card = row.credit_card_id ? findCard(db, row.credit_card_id) : null;
  // Empty columns get the shape the member has otherwise: '' for task_state and an empty list for
  // driver_positions, which is stored as JSON text. transaction is an object only once a
  // transaction state is set.
  return {
    id: row.id,
    request_user: base?.id ?? null,
    company: row.company_id,
    service: row.service_id,
    rate: row.rate_id,
    request_state: row.request_state,
    task_state: row.task_state ?? '',
    schedule_datetime: row.schedule_datetime,
    destinations: row.destinations,
    payment_method_type: row.payment_method_type,
    forecasted_cost: decimal(row.forecasted_cost),
    driver: driverJson(db, origin, row.driver_id),
    chat_room: row.chat_room,
    promise_arrive_datetime: row.promise_arrive_datetime,
    start_datetime: row.start_datetime,
    final_datetime: row.final_datetime,
    total_cost: decimal(row.total_cost),
    total_distance: decimal(row.total_distance),
    driver_positions: row.driver_positions ? JSON.parse(row.driver_positions) : [],
    credit_card_id: card ? cardJson(card) : null,
    transaction: row.transaction_state ? { state: row.transaction_state, bill: row.transaction_bill } : null,
    rejected_reason: row.rejected_reason,
    cancel_reason_by_request_user: row.cancel_reason_by_request_user,
    cancelation_fee: decimal(row.cancelation_fee),
    cancel_datetime_by_user: row.cancel_datetime_by_user,
    response: responseJson(db, origin, row.response_id),
    created: row.created,
    updated: row.updated,
  };
}

/**
 * Reviewer and service are given as ids; neither record is loaded, so no `db` is needed.
 */
export function reviewJson(row: Record<string, any>) {
  return { id: row.id, reviewer: row.reviewer_id, service: row.service_id, stars: row.stars, comment: row.comment, created: row.created };
}
