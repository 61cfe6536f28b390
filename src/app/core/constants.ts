/** Payment method types (`method_type`); each is also a catalogue key naming the method. */
export const CREDIT_CARD = 'credit_card';
export const CASH = 'cash';
export const HOTEL_CHARGE = 'hotel_charge';
export const ROOM_CHARGE = 'room_charge';

/** User types (`user_type` of a payment method): for which kind of user it is offered. */
export const BASE_USER = 'base_user';
export const HOTEL_HOST = 'hotel_host';
export const EMPLOYEE = 'employee';

/** Request and task states; each is also a catalogue key with its display name. */
export const PENDING = 'pending';
export const CONFIRMED = 'confirmed';
export const REJECTED = 'rejected';
export const CANCELED = 'canceled';
export const CANCELED_AFTER_CONFIRMED = 'canceled_after_confirmed';
export const STARTED = 'started';
export const COMPLETED = 'completed';

/** The tunable defaults, before the back end's global settings are copied over them. */
export const CONFIG_DEFAULTS: Readonly<Record<string, unknown>> = {
  DEFAULT_MAX_REQUEST_TIME_MONTHS: 6,
  DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2,
};

/**
 * Phone numbers: an optional "(+NN)" group, at most one "s", then any run of "-", white space,
 * ".", "/" and digits.
 */
export const PHONE_PATTERN = '^([(]{0,1}[+]{0,1}([0-9]{2})[)]{0,1})?[s]{0,1}[-\\s./0-9]*$';

/** Failure texts of the device's HTTP layer when the network is down. */
export const NO_INTERNET_RegExp = /Request timed out:|Host could not be resolved:/;

/** The picture of a customer who has none. */
export const DEFAULT_AVATAR = 'assets/img/default-avatar.jpg';
