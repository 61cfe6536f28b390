import * as v from 'valibot';
import { isRecord, parseJson } from '../core/json';
import { type Schema, checked, converted, decimal, passing } from '../core/schema';
import type { Rate } from '../core/price';
import type { StoredAnswer, Survey, SurveyQuestion, SurveyResponse } from '../forms/survey-rules';
import { fromLatLng, fromLatLon, fromLngLatPair, fromPosition, toPosition } from '../maps/geo';
import type {
  AddressPoint,
  AppUser,
  BaseUser,
  Company,
  Contact,
  CoverageZone,
  CreditCard,
  Destination,
  Driver,
  Employee,
  GlobalSettingEntry,
  HotelHost,
  LastPosition,
  MeetingPoint,
  PayMethod,
  Review,
  ServiceRequest,
  ServiceType,
} from './records';
import type { RawAnswer } from './rest-client';

/**
 * The back end's answers, checked and normalised once where they enter, by one schema per record.
 * Back ends of this contract send decimals as text ("50.00"), lists as a plain array or in a page
 * envelope (`count`, `next`, `previous`, `results`), ids as numbers or their text: all of it is
 * accepted, and what comes out is the checked record. A record without its identity (an integer
 * id, say) is refused; any other field that cannot be read counts as absent (null), so one bad
 * field never hides the record and one bad entry never hides the rest of its list.
 */

export { checked, decimal, type Schema };

// Building blocks.

/** An integer id, also as the text of one. */
export const id = v.pipe(decimal, v.safeInteger(), v.minValue(0));

/** A date-time text, parsed into its instant. */
export const dateTime = v.pipe(
  v.string(),
  v.transform((text) => new Date(text)),
  v.check((date) => !Number.isNaN(date.getTime())),
);

/** A field that may be absent or unreadable: either way it counts as null. */
export function maybe<T>(schema: Schema<T>): Schema<T | null> {
  return v.fallback(v.nullable(schema), null) as Schema<T | null>;
}

const text = maybe(v.string());
const amount = maybe(decimal);
const flag = v.fallback(v.boolean(), false);
const whenever = maybe(dateTime);
/** A chat-platform id or a room: a non-empty text or a number, kept as it came (its type matters). */
const platformId = maybe(v.union([v.pipe(v.string(), v.nonEmpty()), v.pipe(v.number(), v.finite())]));

/** The entries of a list value: a plain array, or the page envelope's `results`; null for anything else. */
export function entriesOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  return isRecord(value) && Array.isArray(value['results']) ? value['results'] : null;
}

/** The entries that pass the schema, in order; a value that is no list gives an empty list. */
export function checkedList<T>(value: unknown, schema: Schema<T>): T[] {
  return passing(entriesOf(value), schema);
}

/** A list field: its passing entries (none when it is absent or no list). */
export const listOf = <T>(schema: Schema<T>): Schema<T[]> =>
  v.fallback(v.pipe(v.unknown(), v.transform((value) => checkedList(value, schema))), []);

// Records.

export const RateSchema: Schema<Rate> = v.looseObject({
  id,
  MTC_ADD_CONSTANT: decimal,
  MTC_DISTANCE_CONSTANT: decimal,
  MTC_TIME_CONSTANT: decimal,
  MTC_TIME_MULTIPLIER: v.fallback(v.string(), ''),
  MTC_STEP_CONSTANT: amount,
});

const ContactSchema: Schema<Contact> = v.looseObject({
  id: v.optional(id),
  name: v.fallback(v.string(), ''),
  rate: maybe(RateSchema),
  contact_fee: amount,
});

const HotelHostSchema: Schema<HotelHost> = v.looseObject({ is_active: flag, room: v.fallback(v.string(), ''), contact: maybe(ContactSchema) });
const EmployeeSchema: Schema<Employee> = v.looseObject({ is_active: flag, contact: maybe(ContactSchema) });

/** A link that some back ends send as one record and others as a list of them. */
const oneOrMany = <T>(schema: Schema<T>): Schema<T | T[] | null> =>
  maybe(v.union([v.pipe(v.array(v.unknown()), v.transform((list) => checkedList(list, schema))), schema]) as Schema<T | T[]>);

export const BaseUserSchema: Schema<BaseUser> = v.looseObject({
  id,
  picture: text,
  cell_phone: v.fallback(v.string(), ''),
  number_country_code: v.fallback(v.string(), ''),
  language: v.fallback(v.string(), ''),
  quendo_user_id: platformId,
  quendo_user_token: text,
  response: v.optional(v.unknown()),
  user: v.optional(id),
});

export const AppUserSchema: Schema<AppUser> = v.looseObject({
  id: v.optional(id),
  email: v.fallback(v.string(), ''),
  first_name: v.fallback(v.string(), ''),
  last_name: v.fallback(v.string(), ''),
  baseUser: BaseUserSchema,
  hotel_host: oneOrMany(HotelHostSchema),
  employee: oneOrMany(EmployeeSchema),
});

/** The answer of the account step of a sign-up: the new user's id. */
export const CreatedUserSchema: Schema<{ id: number }> = v.looseObject({ id });

/** The answer of a login: the session token. */
export const LoginSchema: Schema<{ key: string }> = v.looseObject({ key: v.pipe(v.string(), v.nonEmpty()) });

export const CompanySchema: Schema<Company> = v.looseObject({
  id,
  branch: v.fallback(v.string(), ''),
  default_request_rate: maybe(RateSchema),
  general_fee: amount,
  time_to_cancel_without_fee: amount,
  percent_time_to_cancel_without_fee: amount,
  quendo_request_survey_id: maybe(v.union([id, v.string()])),
  phone: v.optional(text),
  extra_phone: v.optional(text),
  email: v.optional(text),
  extra_email: v.optional(text),
  whatsapp_phone: v.optional(text),
  address: v.optional(text),
});

export const PayMethodSchema: Schema<PayMethod> = v.looseObject({ method_type: v.string(), user_type: v.fallback(v.string(), '') });

// Sent back whole when it becomes the default card, so the fields it does not name pass as received.
export const CreditCardSchema: Schema<CreditCard> = v.looseObject({
  id,
  is_default: flag,
  card_type: v.fallback(v.string(), ''),
  last_card_digits: v.fallback(v.string(), ''),
});

export const GlobalSettingSchema: Schema<GlobalSettingEntry> = v.looseObject({ name: v.string(), value: v.fallback(v.unknown(), null) });

const DestinationSchema: Schema<Destination> = v.looseObject({
  point: maybe(converted(fromLatLng)),
  address: v.fallback(v.string(), ''),
  order: v.optional(maybe(v.pipe(decimal, v.integer()))),
});

/** A request's stops: a list, or the JSON text of one. */
const destinations: Schema<Destination[]> = v.fallback(
  v.pipe(
    v.unknown(),
    v.transform((value) => checkedList(typeof value === 'string' ? parseJson(value) : value, DestinationSchema)),
  ),
  [],
);

const DriverSchema: Schema<Driver> = v.looseObject({
  id,
  name: v.fallback(v.string(), ''),
  lastname: v.fallback(v.string(), ''),
  photo: text,
  plate: v.fallback(v.string(), ''),
  email: v.optional(text),
  review_count: amount,
  review_total_average: amount,
  quendo_user_id: platformId,
});

export const ServiceRequestSchema: Schema<ServiceRequest> = v.looseObject({
  id,
  request_state: v.string(),
  task_state: text,
  schedule_datetime: whenever,
  destinations,
  driver: maybe(DriverSchema),
  chat_room: platformId,
  updated: whenever,
  promise_arrive_datetime: whenever,
  start_datetime: whenever,
  final_datetime: whenever,
  total_cost: amount,
  total_distance: amount,
  estimated_cost: amount,
  estimated_distance: amount,
  estimated_time: amount,
  driver_positions: listOf(converted(fromLatLon)),
  payment_method_type: v.fallback(v.string(), ''),
  credit_card_id: maybe(v.union([id, CreditCardSchema])),
  transaction: maybe(v.looseObject({ state: v.fallback(v.string(), ''), bill: v.optional(v.unknown()) })),
  rejected_reason: text,
  cancel_reason_by_request_user: text,
  cancelation_fee: amount,
  cancel_datetime_by_user: whenever,
  response: v.optional(v.unknown()),
  service: maybe(id),
  created: whenever,
});

export const MeetingPointSchema: Schema<MeetingPoint> = v.looseObject({
  id: v.optional(id),
  name: v.fallback(v.string(), ''),
  position: v.looseObject({
    type: v.optional(v.string()),
    coordinates: v.pipe(converted(fromLngLatPair), v.transform((point): [number, number] => [point.lng, point.lat])),
  }),
});

/** A GeoJSON ring: every pair must be a place, or the zone is another shape and is refused. */
const ring = v.pipe(
  v.array(converted(fromLngLatPair)),
  v.transform((points) => points.map((point): [number, number] => [point.lng, point.lat])),
);

export const CoverageZoneSchema: Schema<CoverageZone> = v.looseObject({
  id: v.optional(id),
  name: v.optional(text),
  coverage_points: v.looseObject({ type: v.optional(v.string()), coordinates: v.array(v.array(ring)) }),
});

export const ServiceTypeSchema: Schema<ServiceType> = v.looseObject({
  id,
  name: v.fallback(v.string(), ''),
  icon: v.fallback(v.string(), ''),
  description_es: v.fallback(v.string(), ''),
  description_en: v.fallback(v.string(), ''),
  rate: maybe(RateSchema),
});

export const ReviewSchema: Schema<Review> = v.looseObject({
  id: v.optional(id),
  stars: v.pipe(decimal, v.minValue(0), v.maxValue(5)),
  comment: v.fallback(v.string(), ''),
});

/** An instant as a date-time text or as epoch milliseconds. */
const instant = maybe(v.union([dateTime, v.pipe(v.number(), v.finite(), v.transform((ms) => new Date(ms)))]));

/** A stop of the current trip as the device stored it (older builds kept coordinates as text). */
export const StoredStopSchema: Schema<AddressPoint> = v.looseObject({
  position: maybe(v.pipe(converted(fromPosition), v.transform(toPosition))),
  address: v.fallback(v.string(), ''),
  order: v.fallback(v.optional(v.pipe(decimal, v.integer())), undefined),
});

/** The driver-position answer: the last position and when it was taken; null without one. */
export const LastPositionSchema: Schema<LastPosition | null> = v.pipe(
  v.looseObject({ last_position: maybe(v.looseObject({ created: instant })) }),
  v.transform(({ last_position: at }) => {
    const point = fromLatLng(at);
    return point && at ? { ...point, created: at.created } : null;
  }),
);

const SurveyQuestionSchema: Schema<SurveyQuestion> = v.looseObject({
  id,
  question_type: v.fallback(v.string(), ''),
  text: v.fallback(v.string(), ''),
  order: v.fallback(decimal, 0),
  required: flag,
  is_active: flag,
  parent: maybe(id),
  response_condition: text,
  choices: v.optional(v.unknown()),
}) as Schema<SurveyQuestion>;

export const SurveySchema: Schema<Survey> = v.looseObject({ id, questions: listOf(SurveyQuestionSchema) });

/** The reply to a new form response: the stored response under `responses`. */
export const CreatedResponseSchema: Schema<{ responses: SurveyResponse | null }> = v.looseObject({
  responses: maybe(v.looseObject({ id, answers: v.fallback(v.array(v.custom<StoredAnswer>(isRecord)), []) })),
});

// Answers.

/** The JSON of a raw answer (or of a JSON text); undefined when it is not JSON. */
export function jsonOf(answer: RawAnswer | string): unknown {
  return parseJson(typeof answer === 'string' ? answer : answer.data);
}

/** The entries of a list answer that pass the schema (a plain array or a page envelope). */
export function listAnswer<T>(answer: RawAnswer, schema: Schema<T>): T[] {
  return checkedList(jsonOf(answer), schema);
}

/** The record of an answer when it passes the schema, otherwise null. */
export function recordAnswer<T>(answer: RawAnswer, schema: Schema<T>): T | null {
  return checked(jsonOf(answer), schema);
}
