import type { Rate } from '../core/price';
import type { GeoPoint } from '../maps/geo';

// The records as the checks of `parse.ts` give them: numbers are numbers (the back end may send
// them as text), dates are instants, coordinates are places, and a field that could not be read
// is null.

/** A company's contact (a hotel or an employer), with its own rate and cancellation fee. */
export interface Contact {
  id?: number;
  name: string;
  rate: Rate | null;
  contact_fee: number | null;
}

export interface HotelHost {
  is_active: boolean;
  room: string;
  contact?: Contact | null;
}

export interface Employee {
  is_active: boolean;
  contact?: Contact | null;
}

/** The signed-in user's client profile. */
export interface BaseUser {
  id: number;
  picture: string | null;
  cell_phone: string;
  number_country_code: string;
  language: string;
  quendo_user_id: string | number | null;
  quendo_user_token: string | null;
  response?: unknown;
  created?: string;
  user?: number;
  /**
   * Only in the answer of a sign-up's base-user step: the secret that lets this client, and no
   * one else, send the new account's register answers.
   */
  signup_secret?: string;
}

/** The user record of the session. */
export interface AppUser {
  id?: number;
  email: string;
  first_name: string;
  last_name: string;
  baseUser: BaseUser;
  hotel_host?: HotelHost | HotelHost[] | null;
  employee?: Employee | Employee[] | null;
}

/** A branch (a city) and its settings. */
export interface Company {
  id: number;
  branch: string;
  default_request_rate: Rate | null;
  general_fee: number | null;
  time_to_cancel_without_fee: number | null;
  percent_time_to_cancel_without_fee: number | null;
  quendo_request_survey_id: number | string | null;
  phone?: string | null;
  extra_phone?: string | null;
  email?: string | null;
  extra_email?: string | null;
  whatsapp_phone?: string | null;
  address?: string | null;
}

export interface PayMethod {
  method_type: string;
  user_type: string;
}

export interface CreditCard {
  id: number;
  is_default: boolean;
  card_type: string;
  last_card_digits: string;
}

/** One entry of the back end's global settings. */
export interface GlobalSettingEntry {
  name: string;
  value: unknown;
}

/** A place in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** One stop of a trip; `position` is null while the stop is still empty. */
export interface AddressPoint {
  position: Position | null;
  address: string;
  order?: number;
}

/** One stop of a request as the back end keeps it; `point` is null when it is no place. */
export interface Destination {
  point: GeoPoint | null;
  address: string;
  order?: number | null;
}

export interface Driver {
  id: number;
  name: string;
  lastname: string;
  photo: string | null;
  plate: string;
  email?: string | null;
  review_count: number | null;
  review_total_average: number | null;
  quendo_user_id: string | number | null;
}

/** A service request as the back end returns it, its stops decoded from their JSON text. */
export interface ServiceRequest {
  id: number;
  request_state: string;
  task_state: string | null;
  schedule_datetime: Date | null;
  destinations: Destination[];
  driver: Driver | null;
  chat_room: string | number | null;
  updated: Date | null;
  promise_arrive_datetime: Date | null;
  start_datetime: Date | null;
  final_datetime: Date | null;
  total_cost: number | null;
  total_distance: number | null;
  estimated_cost: number | null;
  estimated_distance: number | null;
  estimated_time: number | null;
  /** The positions the driver recorded, newest first. */
  driver_positions: GeoPoint[];
  payment_method_type: string;
  /** The card charged: its id, or the card record as the back end expands it. */
  credit_card_id: number | CreditCard | null;
  transaction: { state: string; bill?: unknown } | null;
  rejected_reason: string | null;
  cancel_reason_by_request_user: string | null;
  cancelation_fee: number | null;
  cancel_datetime_by_user: Date | null;
  response?: unknown;
  service: number | null;
  created: Date | null;
}

/** A base of the branch; `coordinates` are [longitude, latitude]. */
export interface MeetingPoint {
  id?: number;
  name: string;
  position: { type?: string; coordinates: [number, number] };
}

/** A coverage area: polygons of rings of [longitude, latitude] pairs. */
export interface CoverageZone {
  id?: number;
  name?: string | null;
  coverage_points: { type?: string; coordinates: [number, number][][][] };
}

/** A service the branch offers. */
export interface ServiceType {
  id: number;
  name: string;
  icon: string;
  description_es: string;
  description_en: string;
  rate: Rate | null;
}

/** The driver's last known position, as the driver-position answer gives it. */
export interface DriverPosition {
  lat: number;
  lng: number;
}

/** The driver's last position and when it was taken (null when the answer does not say). */
export interface LastPosition extends DriverPosition {
  created: Date | null;
}

/** A driver review as the back end returns it. */
export interface Review {
  id?: number;
  stars: number;
  comment: string;
}
