/** The keys of the device store. Reading one that was never written gives nothing stored. */

/** The session token (absent without a session). */
export const TOKEN_KEY = 'token';
/** The signed-in user as JSON text. */
export const USER_KEY = 'baseUser';
/** The selected branch as JSON text. */
export const COMPANY_KEY = 'company';
/** The sign-up form's id as JSON text (written, not read). */
export const REGISTER_SURVEY_KEY = 'RegisterSurveyId';
/** The current trip's stops. */
export const ADDRESSES_KEY = 'addressesList';
/** The chat room of the current trip, empty text once the trip ends. */
export const ROOM_KEY = 'activeRoom';
/** The selected branch's services as last read, with the branch's id, as JSON text. */
export const SERVICES_KEY = 'services';
/** The selected branch's bases as last read, with the branch's id, as JSON text. */
export const BASES_KEY = 'meetingPoints';

/**
 * Keys whose values are secrets or personal data and must not rest in the clear: the session
 * token, and the signed-in user's record (the register form's answers, a document number).
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([TOKEN_KEY, USER_KEY]);
