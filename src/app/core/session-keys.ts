/** The device-store key of the session token (absent without a session). */
export const TOKEN_KEY = 'token';
