import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { inTransaction, now, type Db } from '../db/database.js';
import { hashPassword, newToken, passwordProblems, verifyPassword } from '../db/passwords.js';
import { baseUserJson, userJson } from '../db/records.js';
import { createToken, deleteOtherTokens, deleteToken } from '../db/sessions.js';
import {
  createBaseUser, createUser, findBaseUser, findBaseUserOfUser, findOwnBaseUser, findUser, findUserByEmail, queueEmail,
  recordSignupProof, removePushId, setPasswordHash, setPushId, updateBaseUserProfile, updateUserNames,
} from '../db/users.js';
import type { ProfileField, UserRow } from '../db/users.js';
import { currentUser, resource } from '../http/auth.js';
import { fieldErrors, notFound, validationBody } from '../http/errors.js';
import { email, id, minutesAgo, originOf, text } from './common.js';
import { pathId } from '../http/input.js';
import { accountOf, addressOf, createThrottle } from '../http/throttle.js';
import type { Settings } from '../settings.js';
import { parseMultipart } from '../http/multipart.js';

const OPEN = { config: { auth: 'optional' as const } };
const LANGUAGE = { type: 'string', enum: ['es', 'en'] } as const;
const profileFields = {
  cell_phone: text(16),
  number_country_code: text(6),
  language: LANGUAGE,
} as const;

/** A password hash that matches nothing, so unknown accounts take as long as wrong passwords. */
const NO_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';

/** Whether `email` and `password` are the account's own. */
async function signupCredentialsMatch(user: UserRow | undefined, email: unknown, password: unknown): Promise<boolean> {
  if (typeof password !== 'string' || !password) return false;
  const ok = await verifyPassword(password, user?.password_hash ?? NO_HASH);
  return ok && !!user && typeof email === 'string' && email.trim().toLowerCase() === user.email.toLowerCase();
}

/** Session, user and base-user endpoints: "/rest-auth/..." and the sign-up and push-id paths of "/crm/". */
export async function authRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  const { signupWindowMinutes } = settings;
  const windowSeconds = settings.throttleWindowSeconds;
  const loginEmail = (request: import('fastify').FastifyRequest) => {
    const body = request.body as { email?: string; username?: string };
    return accountOf(body.email || body.username);
  };
  // Failed logins count; a successful one gives its attempt back.
  const loginThrottles = [
    createThrottle(app, 'login-address', { max: settings.loginLimitPerAddress, windowSeconds, key: addressOf }),
    createThrottle(app, 'login-account', { max: settings.loginLimitPerAccount, windowSeconds, key: loginEmail }),
  ];
  const resetThrottles = [
    createThrottle(app, 'reset-address', { max: settings.resetLimitPerAddress, windowSeconds, key: addressOf }),
    createThrottle(app, 'reset-account', { max: settings.resetLimitPerAccount, windowSeconds, key: (request) => accountOf((request.body as { email: string }).email) }),
  ];

  resource(app, '/rest-auth/login/', {
    POST: {
      options: {
        ...OPEN,
        schema: {
          body: {
            type: 'object',
            required: ['password'],
            properties: { email: { type: 'string', maxLength: 254 }, username: { type: 'string', maxLength: 254 }, password: text(128, 1) },
          },
        },
      },
      handler: async (request) => {
        const body = request.body as { email?: string; username?: string; password: string };
        const login = body.email || body.username;
        if (!login) throw fieldErrors({ non_field_errors: ['Must include "email" and "password".'] });
        for (const throttle of loginThrottles) await throttle.take(request);
        const user = findUserByEmail(db, login.trim());
        // Unknown addresses take as long as wrong passwords.
        const ok = await verifyPassword(body.password, user?.password_hash ?? NO_HASH);
        if (!user || !ok) throw fieldErrors({ non_field_errors: ['Unable to log in with provided credentials.'] });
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
  };
  const updateUser = async (request: import('fastify').FastifyRequest) => {
    const user = currentUser(request);
    const body = request.body as { first_name?: string; last_name?: string };
    inTransaction(db, () => updateUserNames(db, user.id, body));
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
        const body = request.body as { old_password: string; new_password1: string; new_password2: string };
        const user = findUser(db, auth.id)!;
        if (!(await verifyPassword(body.old_password, user.password_hash))) {
          throw fieldErrors({ old_password: ['Your old password was entered incorrectly. Please enter it again.'] });
        }
        if (body.new_password1 !== body.new_password2) throw fieldErrors({ new_password2: ['The two password fields didn’t match.'] });
        const problems = passwordProblems(body.new_password2, user);
        if (problems.length) throw fieldErrors({ new_password2: problems });
        const hash = await hashPassword(body.new_password1);
        // The session that changed the password stays; every other one of the account ends.
        inTransaction(db, () => {
          setPasswordHash(db, auth.id, hash);
          deleteOtherTokens(db, auth.id, auth.token);
        });
        return { detail: 'New password has been saved.' };
      },
    },
  });

  resource(app, '/rest-auth/password/reset/', {
    POST: {
      options: { ...OPEN, schema: { body: { type: 'object', required: ['email'], properties: { email } } } },
      handler: async (request) => {
        for (const throttle of resetThrottles) await throttle.take(request);
        const address = (request.body as { email: string }).email.trim();
        const user = findUserByEmail(db, address);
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

  resource(app, '/crm/user/', {
    POST: {
      options: {
        ...OPEN,
        // Every field is checked and all refusals are answered together, as the framework does.
        attachValidation: true,
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            properties: {
              email,
              username: { type: 'string', maxLength: 150 },
              password: text(128, 1),
              first_name: text(30),
              last_name: text(150),
              terms_confirmation_ip: { type: 'string', maxLength: 45 },
              terms_confirmation_date: { type: 'string', maxLength: 40 },
              is_active: { type: 'boolean' },
              ...profileFields,
            },
          },
        },
      },
      handler: async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const errors = signupFieldErrors(body, request.validationError);
        if (Object.keys(errors).length) throw fieldErrors(errors);
        const address = String(body.email).trim();
        const hash = await hashPassword(String(body.password));
        const created = now();
        const userId = createUser(db, {
          email: address,
          passwordHash: hash,
          firstName: (body.first_name as string | undefined) ?? '',
          lastName: (body.last_name as string | undefined) ?? '',
          termsIp: (body.terms_confirmation_ip as string | undefined) ?? null,
          termsDate: (body.terms_confirmation_date as string | undefined) ?? null,
          joined: created,
        });
        return reply.code(201).send({
          id: userId,
          email: address,
          username: address,
          first_name: body.first_name ?? '',
          last_name: body.last_name ?? '',
          date_joined: created,
        });
      },
    },
  });

  /**
   * The refusals of a new account, field by field: the body's own checks, then, for fields that
   * passed them, the taken address and user name and the password rules.
   */
  const signupFieldErrors = (body: Record<string, unknown>, validation: { validation?: unknown } | undefined) => {
    const errors = validation?.validation ? validationBody(validation.validation as Parameters<typeof validationBody>[0]) : {};
    // An empty address is blank, not malformed.
    if (body.email === '') errors.email = ['This field may not be blank.'];
    if (typeof body.username === 'string' && body.username.trim() === '') errors.username = ['This field may not be blank.'];
    if (!errors.email && typeof body.email === 'string' && findUserByEmail(db, body.email.trim())) {
      errors.email = ['user with this email already exists.'];
    }
    if (!errors.username && typeof body.username === 'string' && findUserByEmail(db, body.username.trim())) {
      errors.username = ['A user with that username already exists.'];
    }
    if (!errors.password && typeof body.password === 'string') {
      const problems = passwordProblems(body.password, {
        email: typeof body.email === 'string' ? body.email.trim() : undefined,
        first_name: typeof body.first_name === 'string' ? body.first_name : undefined,
        last_name: typeof body.last_name === 'string' ? body.last_name : undefined,
      });
      if (problems.length) errors.password = problems;
    }
    return errors;
  };

  resource(app, '/crm/baseuser/', {
    POST: {
      options: {
        ...OPEN,
        schema: {
          body: {
            type: 'object',
            required: ['user'],
            properties: { user: id, email: { type: 'string', maxLength: 254 }, password: text(128), ...profileFields },
          },
        },
      },
      handler: async (request, reply) => {
        const body = request.body as { user: number; email?: string; password?: string; cell_phone?: string; number_country_code?: string; language?: string };
        const target = findUser(db, body.user);
        // Without a session, the sign-up proves the account is its own with the account's e-mail and password.
        const proven = request.user
          ? request.user.id === target?.id
          : await signupCredentialsMatch(target, body.email, body.password);
        const eligible =
          target && proven && (request.user || minutesAgo(target.date_joined, signupWindowMinutes)) && !findBaseUserOfUser(db, target.id);
        // One answer for every refusal, so the endpoint tells nothing about other accounts.
        if (!eligible) throw fieldErrors({ user: [`Invalid pk "${body.user}" - object does not exist.`] });
        const row = inTransaction(db, () => {
          if (!request.user) recordSignupProof(db, target.id, addressOf(request));
          return createBaseUser(db, {
            userId: target.id,
            cellPhone: body.cell_phone ?? '',
            countryCode: body.number_country_code || '+57',
            language: body.language ?? 'es',
            chatUserId: `fz-${randomBytes(5).toString('hex')}`,
            chatUserToken: newToken(),
          });
        });
        return reply.code(201).send(baseUserJson(db, originOf(request), row));
      },
    },
  });

  const ownBaseUser = (userId: number, baseId: string) => {
    const row = findOwnBaseUser(db, pathId(baseId), userId);
    if (!row) throw notFound();
    return row;
  };
  const profileSchema = { type: 'object', properties: profileFields } as const;
  const updateBaseUser = async (request: import('fastify').FastifyRequest) => {
    const user = currentUser(request);
    const row = ownBaseUser(user.id, (request.params as { id: string }).id);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    const changes: Partial<Record<ProfileField, string>> = {};
    for (const [field, rule] of Object.entries(profileSchema.properties)) {
      const value = body[field];
      if (value === undefined) continue;
      if (typeof value !== 'string') errors[field] = ['Not a valid string.'];
      else if ('enum' in rule && !(rule.enum as readonly string[]).includes(value)) errors[field] = [`"${value}" is not a valid choice.`];
      else if ('maxLength' in rule && value.length > rule.maxLength) errors[field] = [`Ensure this field has no more than ${rule.maxLength} characters.`];
      else changes[field as ProfileField] = value;
    }
    if (Object.keys(errors).length) throw fieldErrors(errors);
    inTransaction(db, () => updateBaseUserProfile(db, row.id, changes));
    return baseUserJson(db, originOf(request), findBaseUser(db, row.id)!);
  };
  resource(app, '/crm/baseuser/:id/', {
    GET: {
      handler: async (request) =>
        baseUserJson(db, originOf(request), ownBaseUser(currentUser(request).id, (request.params as { id: string }).id)),
    },
    PATCH: { handler: updateBaseUser },
    PUT: { handler: updateBaseUser },
  });

  const pushSchema = { body: { type: 'object', required: ['push_id'], properties: { push_id: text(255) } } };
  resource(app, '/crm/baseuser/push_id/', {
    PUT: {
      options: { schema: pushSchema },
      handler: async (request) => {
        const user = currentUser(request);
        const pushId = (request.body as { push_id: string }).push_id;
        if (!setPushId(db, user.id, pushId)) throw notFound();
        return { detail: 'Push id saved.', push_id: pushId };
      },
    },
  });
  resource(app, '/crm/baseuser/remove_push_id/', {
    PUT: {
      options: { schema: pushSchema },
      handler: async (request) => {
        const user = currentUser(request);
        const pushId = (request.body as { push_id: string }).push_id;
        removePushId(db, user.id, pushId);
        return { detail: 'Push id removed.' };
      },
    },
  });

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, parseMultipart(body as Buffer, String(request.headers['content-type'])));
    } catch (error) {
      const failure = error as Error & { statusCode?: number };
      failure.statusCode = 400;
      done(failure, undefined);
    }
  });
}
