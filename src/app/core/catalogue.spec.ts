/*
 * Checks the Spanish and English translation files as they lie on disk, without Angular or the
 * translation service. Both are read once, as raw text and as parsed entries, and the tests share
 * them without changing them. The first tests fix the structure: which keys there are, in what
 * order, each once, each with a usable text. The later ones pin the wording of chosen entries and
 * the absence of a key. Adding a key therefore means changing both files and the key list here, at
 * the same position.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Describes the expected shape only; the parsed JSON is cast to it unchecked, which is why a test
 * below looks at the type of each value.
 */
type Catalogue = Record<string, string>;

/**
 * The path is resolved from this module and not from the working directory: three levels up from
 * `src/app/core` is the project root, then `public/assets/i18n`. The raw text is returned beside
 * the entries because parsing loses repeated keys.
 */
function readCatalogue(lang: 'es' | 'en'): { text: string; entries: Catalogue } {
  const text = readFileSync(new URL(`../../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8');
  return { text, entries: JSON.parse(text) as Catalogue };
}

/**
 * Read while the module loads, since the `it.each` tables below need the values when the tests are
 * being collected. A missing or malformed file thus fails the whole spec and not a single test.
 */
const es = readCatalogue('es');
const en = readCatalogue('en');

// The catalogue order: every key the client looks up, as the files must hold them.
const CATALOGUE_KEYS = [
  'LOGOUT', 'PROFILE', 'FIRST_NAME', 'LAST_NAME', 'EMAIL', 'PASSWORD', 'WHERE_DO_WE_GO',
  'SELECT_POINT_ON_MAP', 'CONFIRM_DESTINY', 'COULD_NOT_CREATE_REQUEST', 'SELECT_DESTINY',
  'YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN', 'YOU_MUST_CHOOSE_ANOTHER_DEAFULT_CREDIT_CARD_BEFORE',
  'REPEAT_PASSWORD', 'PASSWORDS_DONT_MATCH', 'USER_ALREADY_EXISTS', 'CELLPHONE_NUMBER',
  'INVALID_FIELDS', 'FIELD_REQUIRED', 'BECOME_GUEST', 'ERROR_SCANNING_CODE',
  'MAXIMUM_NUMBER_OF_CHARACTERS_IS', 'MINIMUM_NUMBER_OF_CHARACTERS_IS', 'LANGUAGE', 'ROOM', 'HOTEL',
  'PROFILE_PICTURE', 'CHANGE_PROFILE_PICTURE', 'CHANGE_PASSWORD', 'I_FORGET_MY_PASSWORD',
  'SEND_EMAIL_RESTORE_PASSWORD', 'SEND_MAIL_SUCCESSFULL_MSG_1', 'SEND_MAIL_SUCCESSFULL_MSG_2',
  'RESTORE', 'CANCELATION_FEE', 'INVALID_EMAIL', 'INVALID_USER', 'INVALID_EMAIL_OR_PASSWORD',
  'SAVE', 'YOU_DONT_HAVE_ACCOUNT', 'SIGNUP_HERE', 'CONTACT_US', 'ENABLE_ROOM_CHARGE', 'WHATSAPP',
  'YOU_DONT_HAVE_TRIPS_YET', 'REQUEST_SERVICE', 'MY_REQUESTS', 'ORIGIN', 'STOP',
  'TRAVELED_DISTANCE', 'TRAVEL_TIME', 'COST', 'HOURS', 'MINUTES', 'STOPS', 'COMMENTS',
  'CALIFICATION_SUCCESSFULLY_ADDED', 'ERROR_CREATING_REVIEW', 'DRIVER', 'PAY_BY',
  'YOUR_TRIP_HAS_FINISHED', 'THANKS_FOR_USE_FLETZO_SERVICES', 'YOUR_TRIP_HAS_BEEN_CANCELED',
  'SORRY_YOUR_TRIP_HAS_BEEN_CANCELED_BY_DRIVER', 'YOUR_TRIP_HAS_BEEN_REJECTED',
  'SORRY_YOUR_TRIP_HAS_BEEN_REJECTED', 'DRIVER_IS_COMMING', 'TRIP_CANCELED_FOR',
  'YOUR_REQUEST_WAS_CANCELED', 'FREE', 'CANCEL_REQUEST', 'ARE_YOU_SURE_YOU_WANT_CANCEL_REQUEST',
  'CANCELLATION_REASON', 'YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY', 'YES', 'NO', 'YOUR_REQUEST_IS',
  'pending', 'confirmed', 'rejected', 'canceled', 'canceled_after_confirmed', 'completed',
  'canceled_by_driver', 'THIS_REQUEST_WAS_REJECTED', 'REQUEST_DETAIL', 'REJECTED_REASON', 'SIGNUP',
  'LOGIN', 'CONTINUE', 'PAY_METHODS', 'CREDIT_CARDS', 'VIEW_CREDIT_CARDS',
  'YOU_DO_NOT_HAVE_CREDIT_CARDS_YET', 'SET_AS_DEFAULT', 'ADD_CREDIT_CARD', 'CARDHOLDER',
  'IS_REQUIRED', 'DOCUMENT_TYPE', 'CARDHOLDER_DOCUMENT', 'CARD_NUMBER', 'INVALID_CARD_NUMBER',
  'MONTH', 'MM', 'YEAR', 'YYYY', 'MONTH_MUST_BE_BETWEEN_1_AND_12', 'MONTH_MUST_HAVE_MM_FORMAT',
  'YEAR_MUST_HAVE_MM_FORMAT', 'DATE_MUST_BE_GREATER_THAN_CURRENT_DATE', 'CVC', 'INVALID_CVC_CODE',
  'CVC_MUST_HAVE_3_OR_4_DIGITS', 'PHONE', 'ADD', 'ENTER_MESSAGE', 'ERROR_CREATING_CARD',
  'CREDIT_CARD_CREATED_SUCCESSFUL', 'BASIC_INFO', 'CARD_INFO', 'ADD_PAY_METHOD', 'MAX_WAITING_TIME',
  'PAYMENT_INFORMATION', 'credit_card', 'cash', 'room_charge', 'hotel_charge',
  'ERROR_DELETING_PAY_METHOD', 'ERROR_UPDATING_PAY_METHOD', 'DELETE_PAY_METHOD_TITLE',
  'DELETE_PAY_METHOD_MESSAGE', 'TERMS_AND_CONDITIONS_MESSAGE', 'TERMS_AND_CONDITIONS', 'NOT_SAVE',
  'DELETE', 'CUSTOM_FORM', 'NUMERIC_ANSWER', 'ERROR_IMAGE_SELECTION', 'ERROR_IMAGE_SAVE',
  'ERROR_UPDATE_INFO', 'INFORMATION_SUCCESFULLY_UPDATED', 'PASSWORD_MATCH_ERR',
  'PASSWORD_UPDATE_SUCC', 'ACTUAL_PASSWORD_INVALID', 'ERROR_AT_CHANGE_PASSWORD', 'NEW_PASSWORD',
  'CURRENT_PASSWORD', 'YOUR_REQUEST_TRANSACTION_STATE_IS', 'YOUR_BILL_IS', 'REPEAT_NEW_PASSWORD',
  'CANCEL', 'ERR_NO_BLANK_SPACES', 'INVALID_NUMBER', 'LOGIN_ERROR', 'CANT_RECOVER_PASSWORD',
  'INVALID_PASSWORD', 'NOW_YOU_CAN_CHARGE_SERVICES_TO_ROOM', 'ERROR_BECOME_A_GUEST',
  'INFO_UPDATED_SUCCESSFUL', 'ERROR_UPDATING_ADDITIONAL_INFO',
  'YOU_SHOULD_COMPLETE_ADDITIONAL_INFO', 'YOU_SHOULD_ACCEPT_TERMS_AND_CONDITIONS', 'SIGN_UP_ERROR',
  'SAVING', 'Error, user has an active service', 'No Points to create Routes', 'LOADING',
  'YOUR_SERVICE_START', 'BRANCH', 'HELP', 'NEED_HELP', 'ADDRESS', 'VIEW_ADDITIONAL_INFO',
  'ADD_ADDRESS', 'ADDRESSES', 'CITY', 'CHOOSE_CITY', 'HOME', 'SELECT_ADDRESS', 'FLETZO',
  'ADDRESS_OR_PLACE', 'NO_RESULTS', 'SORRY_CANNOT_GET_ANY_ROUTE', 'ESTIMATED_COST',
  'ESTIMATED_ARRIVE_TIME', 'MEMBER_SINCE', 'CREDENTIAL_CARD', 'ORIGIN_MUST_BE_IN_COVERAGE_ZONE',
  'ACCEPT', 'NOW', 'ERROR_GETTING_METHOD_TYPES', 'RETRY_GETTING_PAYMENT_METHODS', 'BACK',
  'WAITING_DRIVER', 'CONFIRM', 'PAYMENT_METHOD', 'SELECT_A_PAYMENT_METHOD',
  'PLEASE_CHOOSE_A_VALID_CREDIT_CARD', 'APPROXIMATELY', 'DISTANCE', 'DATE', 'EMPLOYEE_FROM',
  'OUR_TEAM_ASSIGNING_DRIVER', 'WE_NEED_GPS_PERMISSION_TO_WORK', 'GRANT_GPS_PERMISSION',
  'ACCESS_APP_CONFIGURATION', 'SET', 'TODAY', 'ENABLE_GPS', 'PROMOTIONS',
  'WE_ARE_WORKING_FOR_PROMOTIONS', 'PICK_YOUR_FLETZO', 'ARE_YOU_GUEST', 'YOUR_SERVICE_STARTED',
  'ON_YOUR_WAY', 'NO_INTERNET_CONNECTION', 'YOU_HAVENT_RATED', 'FAQS', 'CONFIRM_REQUEST',
  'DRIVER_ASSIGNED', 'STARTING_POINT', 'DESTINATION',
];

// Keys added since, appended after the catalogue's own in this order.
const ADDED_KEYS = [
  'PICTURE_TOO_LARGE',
  'CHAT_RECONNECTING',
  'DRIVER_POSITION_AGE',
  'DRIVER_POSITION_OUTDATED',
  'FREE_CANCELLATION_FOR',
  'CANCELLATION_NOW_COSTS',
  'REGISTER_FORM_NOT_LOADED',
  'CANNOT_REACH_FLETZO',
  'RETRY',
  'TOO_MANY_ATTEMPTS',
  'LOADING_GAVE_UP',
  'CANNOT_CREATE_REQUEST',
  'INVALID_PHONE',
  'ERROR',
  'USER_AUTHENTICATION_FAIL',
  'BRIVON_APP',
  'POSITION_UNAVAILABLE',
  'FAR_STOP_CONFIRM',
  'LOCATION_NO_ANSWER',
  'LOCATION_BLOCKED_IN_BROWSER',
  'CHECK_AGAIN',
  'DONE',
  'MENU',
  'CLOSE',
  'REMOVE',
  'MY_LOCATION',
  'CHAT_WITH_DRIVER',
  'SEND',
  'SCROLL_TO_LATEST',
  'SHOW_PASSWORD',
  'COUNTRY_CALLING_CODE',
  'CHOOSE_COUNTRY',
  'SEARCH_COUNTRY',
  'SECURE_PAYMENT',
  'DRIVER_RATING',
  'STAR',
  'STARS',
  'SCAN_CODE',
  'CLEAR_SIGNATURE',
  'TAKE_PICTURE',
  'CHOOSE_PICTURE',
  'MESSAGES',
  'CHAT_NOT_SENT_YET',
  'CHARGE_TO',
  'DRIVER_POSITION',
  'TRIP_MAP',
  'CHOOSE_MONTH_AND_YEAR',
  'BACK_TO_CALENDAR',
  'PREVIOUS_MONTH',
  'NEXT_MONTH',
];

describe('translation catalogue files', () => {
  it('hold 222 distinct keys', () => {
    // Guards the list itself, not the files. The length catches a key dropped or added by
    // accident, and the set catches one listed twice: a repeat that replaced another key would
    // keep the length at 222 but leave 221 distinct ones. New keys go to `ADDED_KEYS`, which this
    // count leaves out.
    expect(CATALOGUE_KEYS).toHaveLength(222);
    expect(new Set(CATALOGUE_KEYS).size).toBe(222);
  });

  // The first column only fills the test's title; the check works on the second.
  it.each([
    ['es', es],
    ['en', en],
  ])('%s.json holds exactly the catalogue keys, in catalogue order, each once', (_lang, catalogue) => {
    // Array equality is sensitive to order, so a key in the wrong place fails as a missing one
    // does. Parsed objects list their keys in file order as long as none looks like an integer,
    // and none here does.
    expect(Object.keys(catalogue.entries)).toEqual([...CATALOGUE_KEYS, ...ADDED_KEYS]);
    // JSON.parse keeps the last of two equal keys silently; count the members in the text itself.
    const members = catalogue.text.match(/^ {2}"(?:[^"\\]|\\.)*":/gm) ?? [];
    // The two lists give 222 + 50 = 272 members. The pattern takes a quoted name after exactly two
    // spaces at the start of a line, with its colon directly behind it, so the files must keep
    // that indent and one entry per line. A key written twice would give 273 here while the
    // comparison above still passes.
    expect(members).toHaveLength(CATALOGUE_KEYS.length + ADDED_KEYS.length);
  });

  it.each([
    ['es', es],
    ['en', en],
  ])('%s.json maps every key to a non-empty plain text without placeholders', (_lang, catalogue) => {
    // The key is passed as the message of each expectation, so that a failure names the entry and
    // not just its value.
    for (const [key, value] of Object.entries(catalogue.entries)) {
      // Has to come before the trim, which would throw on a number or a nested object instead of
      // reporting the key.
      expect(typeof value, key).toBe('string');
      // Trimming serves this test for emptiness only. A text may end in a space, as the Spanish
      // `INVALID_CVC_CODE` does.
      expect(value.trim(), key).not.toBe('');
      // Refuses a single brace anywhere, so an entry cannot hold a placeholder such as
      // {{minutes}}; a changing value has to be joined on outside the catalogue.
      expect(value, key).not.toMatch(/[{}]/);
    }
  });

  // Texts are compared character for character, with case, accents, punctuation and outer spaces,
  // so rewording an entry means changing its row too. Some pairs are told apart in one language
  // only: `CANCELATION_FEE` and `TRIP_CANCELED_FOR` read the same in Spanish but "Fee" and
  // "Cancellation fee" in English.
  it.each([
    // key, English, Spanish
    ['HOME', 'Home', 'Inicio'],
    ['FLETZO', 'Fletzo', 'Fletzo'],
    ['canceled_after_confirmed', 'Canceled after confirmed', 'Cancelada después de confirmada'],
    ['canceled_by_driver', 'Canceled by driver', 'Cancelada por conductor'],
    ['room_charge', 'Room charge', 'Cargo a la habitación'],
    ['INVALID_CVC_CODE', 'Invalid cvc code', 'Código cvc inválido '],
    ['ADDRESS', 'Address', 'Diección'],
    ['NO_INTERNET_CONNECTION', 'Check your internet connection', 'Revisa tu coneción a internet'],
    ['Error, user has an active service', 'You have an active service', 'Tienes un servicio activo'],
    ['No Points to create Routes', 'You must select addresses to create a request', 'Debes agregar direcciones para solicitar un servicio'],
    [
      'YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN',
      'Selected location is out the coverage. You are currently in the city of',
      'La ubicación seleccionada esta fuera de la cobertura. Actualmente estás en la ciudad de',
    ],
    ['ARE_YOU_SURE_YOU_WANT_CANCEL_REQUEST', 'Are you sure you want to cancel request?', 'Estas seguro de que quieres cancelar el viaje?'],
    ['CANCELATION_FEE', 'Fee', 'Penalización'],
    ['TRIP_CANCELED_FOR', 'Cancellation fee', 'Penalización'],
    ['MAXIMUM_NUMBER_OF_CHARACTERS_IS', 'Maximum number of characteres is', 'El máximo número de caracteres es'],
    ['YEAR_MUST_HAVE_MM_FORMAT', 'Year must have yyyy format', 'El año debe estar en el formato aaaa'],
    ['LOADING', 'Loading', 'Cargando'],
    ['SAVING', 'Saving', 'Guardando'],
    ['BRIVON_APP', 'Fletzo', 'Fletzo'],
    ['CANNOT_CREATE_REQUEST', 'We could not create your request. Please try again.', 'No pudimos crear tu solicitud. Inténtalo de nuevo.'],
    ['INVALID_PHONE', 'Invalid phone number', 'Número de teléfono inválido'],
    // The date picker's confirming button, in the customer's language.
    ['DONE', 'Done', 'Listo'],
    ['MENU', 'Menu', 'Menú'],
  ])('%s reads "%s" in English and "%s" in Spanish', (key, english, spanish) => {
    // A missing key reads as undefined and fails here as well.
    expect(en.entries[key]).toBe(english);
    expect(es.entries[key]).toBe(spanish);
  });

  // These rows pin the English side alone. For the same keys the Spanish file is held only to the
  // general rules above: present, in order, not empty and free of braces.
  it.each([
    ['CONFIRM_REQUEST', 'Confirm Request'],
    ['COULD_NOT_CREATE_REQUEST', 'Could not create request, please try again'],
    ['SORRY_CANNOT_GET_ANY_ROUTE', 'Sorry, could not get routes'],
    ['DRIVER_IS_COMMING', 'Your driver is comming'],
    ['CALIFICATION_SUCCESSFULLY_ADDED', 'Review successfull'],
    ['INFORMATION_SUCCESFULLY_UPDATED', 'Information succesfully updated'],
    ['TRAVEL_TIME', 'Duration'],
    ['REPEAT_PASSWORD', 'Confirm password'],
    ['ERR_NO_BLANK_SPACES', 'Fill all required fields'],
    ['WE_NEED_GPS_PERMISSION_TO_WORK', 'Our app need GPS permissions to work, please grant permission to the app'],
    ['IS_REQUIRED', 'is required'],
    ['TERMS_AND_CONDITIONS', 'terms and conditions'],
  ])('%s reads "%s" in English', (key, english) => {
    expect(en.entries[key]).toBe(english);
  });

  // A table of one, so that another key meant to stay out can be added as a further element.
  it.each(['OK'])(
    'lacks %s in both languages, so it shows as written',
    (key) => {
      // Asks for the key itself and not for its value, so even an entry with an empty text would
      // fail. The files are checked separately, because a key present in just one of them would
      // make the languages behave differently.
      expect(Object.hasOwn(es.entries, key)).toBe(false);
      expect(Object.hasOwn(en.entries, key)).toBe(false);
    },
  );
});
