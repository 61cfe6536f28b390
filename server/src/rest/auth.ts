/*
 * Signs users in and out by issuing and deleting session tokens, lets them read and edit their own
 * account, changes passwords and queues the mail for a reset request. Routes built with OPEN also
 * run for a visitor without a session; the others take the account from currentUser(request).
 * Login and reset draw on two throttles each, one keyed by address and one by account, before they
 * look the user up. Handlers report a refusal by throwing fieldErrors, so nothing after that point
 * runs.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword, newToken, NO_HASH, passwordProblems, verifyPassword } from '../accounts/passwords.js';
import { inTransaction, type Db } from '../db/database.js';
import { createToken, deleteOtherTokens, deleteToken } from '../db/sessions.js';
import { findUser, findUserByEmail, queueEmail, setPasswordHash, updateUserNames } from '../db/users.js';
import { currentUser, resource, type Handler, type RequestOf } from '../http/auth.js';
import { installMultipartBody } from '../http/body-parsers.js';
import { fieldErrors } from '../http/errors.js';
import { accountOf, addressOf, createThrottle } from '../http/throttle.js';
import type { Settings } from '../settings.js';
import { email, OPEN, originOf, profileFields, text } from './common.js';
import { userJson } from './records.js';

/** Session and account endpoints: "/rest-auth/...". */
export async function authRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  // One window length serves all four throttles below; only their limits differ.
  const windowSeconds = settings.throttleWindowSeconds;
  // Neither email nor username is required here because either one will do; the handler refuses a
  // body that has neither.
  const loginSchema = {
    body: {
      type: 'object',
      required: ['password'],
      properties: { email: { type: 'string', maxLength: 254 }, username: { type: 'string', maxLength: 254 }, password: text(128, 1) },
    },
  } as const;
  const resetSchema = { body: { type: 'object', required: ['email'], properties: { email } } } as const;
  // Must pick the same member as `login` in the handler. If the two differed, failed attempts on
  // one account would be counted under another.
  const loginEmail = ({ body }: RequestOf<typeof loginSchema>) => accountOf(body.email || body.username);
  // Failed logins count; a successful one gives its attempt back.
  const loginThrottles = [
    createThrottle(app, 'login-address', { max: settings.loginLimitPerAddress, windowSeconds, key: addressOf }),
    createThrottle(app, 'login-account', { max: settings.loginLimitPerAccount, windowSeconds, key: loginEmail }),
  ];
  // Nothing is refunded for these two: each reset request counts, whether or not the address
  // belongs to an account.
  const resetThrottles = [
    createThrottle(app, 'reset-address', { max: settings.resetLimitPerAddress, windowSeconds, key: addressOf }),
    createThrottle(app, 'reset-account', { max: settings.resetLimitPerAccount, windowSeconds, key: ({ body }: RequestOf<typeof resetSchema>) => accountOf(body.email) }),
  ];

  resource(app, '/rest-auth/login/', {
    POST: {
      options: { ...OPEN, schema: loginSchema },
      handler: async (request) => {
        const { body } = request;
        // `||` rather than `??`, so an empty email falls through to username.
        const login = body.email || body.username;
        if (!login) throw fieldErrors({ non_field_errors: ['Must include "email" and "password".'] });
        // Attempts are taken before the password is checked, so parallel guesses are counted
        // before their outcome is known. If the first take throws, the account's throttle is left
        // untouched.
        for (const throttle of loginThrottles) await throttle.take(request);
        const user = findUserByEmail(db, login.trim());
        // Unknown addresses take as long as wrong passwords.
        const ok = await verifyPassword(body.password, user?.password_hash ?? NO_HASH);
        // A missing account and a wrong password share one message, so the answer does not tell
        // which it was.
        if (!user || !ok) throw fieldErrors({ non_field_errors: ['Unable to log in with provided credentials.'] });
        // Reached only with the right password, so a stranger cannot learn from it that an account
        // is disabled. The throw comes before the refund, so this attempt stays counted.
        if (!user.is_active) throw fieldErrors({ non_field_errors: ['User account is disabled.'] });
        for (const throttle of loginThrottles) await throttle.refund(request);
        const key = newToken();
        createToken(db, key, user.id);
        return { key };
      },
    },
  });

  resource(app, '/rest-auth/logout/', {
    POST: {
      options: OPEN,
      handler: async (request) => {
        // The route is open, so a call without a session skips the delete and gets the same
        // answer; logging out twice is no error.
        if (request.user) deleteToken(db, request.user.token);
        return { detail: 'Successfully logged out.' };
      },
    },
  });

  const userSchema = {
    body: {
      type: 'object',
      properties: { first_name: text(30), last_name: text(150), ...profileFields },
    },
  } as const;
  // Serves PATCH and PUT alike. No member is required, so a PUT may be partial too.
  const updateUser: Handler<typeof userSchema> = async (request) => {
    const user = currentUser(request);
    inTransaction(db, () => updateUserNames(db, user.id, request.body));
    // Built after the transaction, so the answer is read back from the database rather than echoed
    // from the body.
    return userJson(db, originOf(request), user.id);
  };
  resource(app, '/rest-auth/user/', {
    GET: { handler: async (request) => userJson(db, originOf(request), currentUser(request).id) },
    PATCH: { options: { schema: userSchema }, handler: updateUser },
    PUT: { options: { schema: userSchema }, handler: updateUser },
  });

  resource(app, '/rest-auth/password/change/', {
    POST: {
      options: {
        schema: {
          body: {
            type: 'object',
            required: ['old_password', 'new_password1', 'new_password2'],
            properties: { old_password: text(128, 1), new_password1: text(128, 1), new_password2: text(128, 1) },
          },
        },
      },
      handler: async (request) => {
        const auth = currentUser(request);
        const { body } = request;
        // Loads the full row for its password hash. The `!` relies on the account of a live
        // session still existing.
        const user = findUser(db, auth.id)!;
        if (!(await verifyPassword(body.old_password, user.password_hash))) {
          throw fieldErrors({ old_password: ['Your old password was entered incorrectly. Please enter it again.'] });
        }
        // Past this check both new passwords are the same text, so it does not matter that the
        // rules read one and the hash is made from the other.
        if (body.new_password1 !== body.new_password2) throw fieldErrors({ new_password2: ['The two password fields didn’t match.'] });
        const problems = passwordProblems(body.new_password2, user);
        if (problems.length) throw fieldErrors({ new_password2: problems });
        // Hashing is asynchronous while the transaction callback below is synchronous, so the hash
        // has to be ready before the transaction starts.
        const hash = await hashPassword(body.new_password1);
        // The session that changed the password stays; every other one of the account ends.
        inTransaction(db, () => {
          // Both writes share a transaction: a failure between them must not leave the new
          // password stored with the old sessions still open.
          setPasswordHash(db, auth.id, hash);
          deleteOtherTokens(db, auth.id, auth.token);
        });
        return { detail: 'New password has been saved.' };
      },
    },
  });

  resource(app, '/rest-auth/password/reset/', {
    POST: {
      options: { ...OPEN, schema: resetSchema },
      handler: async (request) => {
        for (const throttle of resetThrottles) await throttle.take(request);
        const address = request.body.email.trim();
        const user = findUserByEmail(db, address);
        // Only an active account gets a mail; unknown and disabled ones fall through to the same
        // answer.
        if (user?.is_active) {
          // The mail goes to the local outbox table; the confirmation page belongs to the operator's web site.
          const code = randomBytes(16).toString('hex');
          queueEmail(db, {
            to: user.email,
            subject: 'Restablece tu contraseña de Fletzo',
            body:
              `Hola ${user.first_name || ''},\n\nRecibimos una solicitud para restablecer tu contraseña.\n` +
              `Abre este enlace para elegir una nueva:\nhttps://fletzo.example/password/reset/${user.id.toString(36)}/${code}/\n\n` +
              'Si no la pediste, ignora este mensaje.\n',
          });
        }
        return { detail: 'Password reset e-mail has been sent.' };
      },
    },
  });

  installMultipartBody(app);
}
