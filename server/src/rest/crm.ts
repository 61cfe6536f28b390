/*
 * Creates accounts, attaches their base-user records and manages push ids and cards. Sign-up takes
 * two calls: POST /crm/user/ creates the account, then POST /crm/baseuser/ adds the base user.
 * Without a session, that second call must come within signupWindowMinutes of joining and repeat
 * the account's e-mail and password. Later calls look a base user or card up together with the
 * session's user id, and an empty result becomes a not-found answer. Card data is checked in the
 * handler, and only a reduced record is passed on to be stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword, newToken, NO_HASH, passwordProblems, verifyPassword } from '../accounts/passwords.js';
import { addCard, cardsOf, deleteCard, ownCard, payMethodsFor, updateCard } from '../db/cards.js';
import { inTransaction, now, type Db } from '../db/database.js';
import {
  createBaseUser, createUser, findBaseUser, findBaseUserOfUser, findOwnBaseUser, findUser, findUserByEmail,
  recordSignupProof, removePushId, setPushId, updateBaseUserProfile, userTypes,
} from '../db/users.js';
import type { ProfileField, UserRow } from '../db/users.js';
import { currentUser, resource, type Handler } from '../http/auth.js';
import { installMultipartBody } from '../http/body-parsers.js';
import { fieldErrors, notFound, validationBody } from '../http/errors.js';
import { membersOf, pathId } from '../http/input.js';
import { addressOf } from '../http/throttle.js';
import type { Settings } from '../settings.js';
import { email, id, ID_PARAMS, minutesAgo, OPEN, originOf, profileFields, text } from './common.js';
import { baseUserJson, cardJson } from './records.js';

/** Whether `email` and `password` are the account's own. */
async function signupCredentialsMatch(user: UserRow | undefined, email: unknown, password: unknown): Promise<boolean> {
  // The caller passes on optional body members, so the password may be absent or empty; neither
  // can prove anything.
  if (typeof password !== 'string' || !password) return false;
  // An unknown user is checked against NO_HASH so that the hashing work is done in that case too.
  // The `!!user` below then keeps the result false whatever the comparison gave.
  const ok = await verifyPassword(password, user?.password_hash ?? NO_HASH);
  // Letter case is ignored on both sides, and spaces around the submitted address are dropped.
  // Password, account and address must all hold.
  return ok && !!user && typeof email === 'string' && email.trim().toLowerCase() === user.email.toLowerCase();
}


/** The "/crm/" endpoints: users and base users, push ids, payment methods and credit cards. */
export async function crmRoutes(app: FastifyInstance, options: { db: Db; settings: Settings }) {
  // Each register call gives its routes a Fastify context of their own, so the multipart support
  // that accountRoutes installs on its instance does not reach the payment routes.
  await app.register(accountRoutes, options);
  await app.register(paymentRoutes, options);
}

/** Sign-up's account step, base users and the device's push id; the profile update may come as a multipart form. */
async function accountRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }) {
  const { signupWindowMinutes } = settings;

  // The handler calls signupFieldErrors, a const declared further down. That works because
  // requests arrive only after this function has run; calling it during registration would throw.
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
        // With the validation attached, the body is only known to match its schema once no field is refused.
        const errors = signupFieldErrors(membersOf(request.body), request.validationError);
        // Hashing and createUser come after this throw, so a refused sign-up writes nothing.
        if (Object.keys(errors).length) throw fieldErrors(errors);
        const { body } = request;
        // The trimmed address is what gets stored and returned, matching the trimmed form used for
        // the lookup of taken addresses.
        const address = body.email.trim();
        const hash = await hashPassword(body.password);
        // Read once, so that createUser and the answer carry the same joining time. The sign-up
        // window of the next step is measured from the account's joining date.
        const created = now();
        const userId = createUser(db, {
          email: address,
          passwordHash: hash,
          firstName: body.first_name ?? '',
          lastName: body.last_name ?? '',
          termsIp: body.terms_confirmation_ip ?? null,
          termsDate: body.terms_confirmation_date ?? null,
          joined: created,
        });
        // The username in the answer is the e-mail address, whatever username the body carried.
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
    // Schema refusals come first and the later checks fill in only fields without one, so a
    // malformed address is not also looked up. The members are typed unknown because this runs on
    // bodies that may have failed validation, hence the typeof tests.
    const errors = validation?.validation ? validationBody(validation.validation as Parameters<typeof validationBody>[0]) : {};
    // An empty address is blank, not malformed.
    if (body.email === '') errors.email = ['This field may not be blank.'];
    // Overrides any schema message for the field, and counts a name of spaces only as blank as
    // well.
    if (typeof body.username === 'string' && body.username.trim() === '') errors.username = ['This field may not be blank.'];
    // The existing-account lookup is skipped once the field has a refusal, which also keeps the
    // blank message above from being replaced.
    if (!errors.email && typeof body.email === 'string' && findUserByEmail(db, body.email.trim())) {
      errors.email = ['user with this email already exists.'];
    }
    // Accounts answer to their e-mail address as user name, so a taken name is searched for
    // through the same lookup as a taken address.
    if (!errors.username && typeof body.username === 'string' && findUserByEmail(db, body.username.trim())) {
      errors.username = ['A user with that username already exists.'];
    }
    // The password is judged against the address and names submitted with it, since no stored
    // account exists yet. A member that is not a string is passed as undefined.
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
        const { body } = request;
        // May be undefined. That is not refused at once: it runs through the same checks as a real
        // account and ends in the shared refusal below. With a session, the body's e-mail and
        // password are not looked at; the ids must match.
        const target = findUser(db, body.user);
        // Without a session, the sign-up proves the account is its own with the account's e-mail and password.
        const proven = request.user
          ? request.user.id === target?.id
          : await signupCredentialsMatch(target, body.email, body.password);
        // Despite its name, minutesAgo is true for a moment no older than the given minutes: with
        // a window of 30, an account created 20 minutes ago passes and one created 45 minutes ago
        // does not. An unparsable date gives NaN and fails. A session lifts the time limit, but an
        // account that already has a base user is refused either way.
        const eligible =
          target && proven && (request.user || minutesAgo(target.date_joined, signupWindowMinutes)) && !findBaseUserOfUser(db, target.id);
        // One answer for every refusal, so the endpoint tells nothing about other accounts.
        if (!eligible) throw fieldErrors({ user: [`Invalid pk "${body.user}" - object does not exist.`] });
        // The proof record and the base user are written together, so a failure in createBaseUser
        // does not leave a proof behind for a sign-up that did not finish.
        const row = inTransaction(db, () => {
          // Only a sign-up without a session relied on the credentials, so only that one is
          // recorded, with the caller's address.
          if (!request.user) recordSignupProof(db, target.id, addressOf(request));
          // An empty country code gets '+57' just like a missing one (`||`), while `??` on the
          // other members replaces only missing values. The chat id and token are generated here
          // and are not taken from the body.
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
    // pathId refuses anything but a plain id with a 404, and an empty lookup gives the same kind
    // of answer, so a caller cannot tell the two apart.
    const row = findOwnBaseUser(db, pathId(baseId), userId);
    if (!row) throw notFound();
    return row;
  };
  // Not handed to the route: the loop below reads the limits from it, and the routes themselves
  // validate only the path parameters.
  const profileSchema = { type: 'object', properties: profileFields } as const;
  // The profile's members are checked here, field by field and without coercion: a multipart form
  // sends text only, and a JSON number is refused rather than turned into text.
  const updateBaseUser: Handler<typeof ID_PARAMS> = async (request) => {
    const user = currentUser(request);
    // Ownership is settled before the body is read, so a caller without the record gets a
    // not-found answer rather than field errors.
    const row = ownBaseUser(user.id, request.params.id);
    const body = membersOf(request.body);
    const errors: Record<string, string[]> = {};
    const changes: Partial<Record<ProfileField, string>> = {};
    // Iterating over the allowed fields, not over the body, means that other members are ignored
    // and can never reach `changes`.
    for (const [field, rule] of Object.entries(profileSchema.properties)) {
      const value = body[field];
      // An absent member keeps its stored value, for PUT as well as for PATCH.
      if (value === undefined) continue;
      // The first failing test decides the message: type, then choice, then length. For example,
      // language 'fr' is not a valid choice, and a cell_phone of 17 characters exceeds its limit
      // of 16.
      if (typeof value !== 'string') errors[field] = ['Not a valid string.'];
      else if ('enum' in rule && !(rule.enum as readonly string[]).includes(value)) errors[field] = [`"${value}" is not a valid choice.`];
      else if ('maxLength' in rule && value.length > rule.maxLength) errors[field] = [`Ensure this field has no more than ${rule.maxLength} characters.`];
      else changes[field as ProfileField] = value;
    }
    // One refused field stops the whole update, including the valid changes already collected.
    if (Object.keys(errors).length) throw fieldErrors(errors);
    inTransaction(db, () => updateBaseUserProfile(db, row.id, changes));
    // Reads the row again, because `row` was loaded before the update and still holds the old
    // values.
    return baseUserJson(db, originOf(request), findBaseUser(db, row.id)!);
  };
  resource(app, '/crm/baseuser/:id/', {
    GET: {
      options: { schema: ID_PARAMS },
      handler: async (request) => baseUserJson(db, originOf(request), ownBaseUser(currentUser(request).id, request.params.id)),
    },
    PATCH: { options: { schema: ID_PARAMS }, handler: updateBaseUser },
    PUT: { options: { schema: ID_PARAMS }, handler: updateBaseUser },
  });

  const pushSchema = { body: { type: 'object', required: ['push_id'], properties: { push_id: text(255) } } } as const;
  // Shares its shape with '/crm/baseuser/:id/', but Fastify prefers a static segment to a
  // parameter, so 'push_id' is not taken for an id.
  resource(app, '/crm/baseuser/push_id/', {
    PUT: {
      options: { schema: pushSchema },
      handler: async (request) => {
        const user = currentUser(request);
        const pushId = request.body.push_id;
        // A falsy result means nothing was set for this user, and it is answered as not found.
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
        const pushId = request.body.push_id;
        // The result is not looked at, so removing an id that was not registered is answered like
        // a real removal.
        removePushId(db, user.id, pushId);
        return { detail: 'Push id removed.' };
      },
    },
  });

  installMultipartBody(app);
}

const DOCUMENT_TYPES = ['CC', 'CE', 'PPN', 'SSN', 'LIC', 'NIT', 'DNI'] as const;

/**
 * Luhn checksum, from the right: every second digit is doubled, less 9 if that exceeds 9, and the
 * sum must be a multiple of 10. For '59', 9 stays and 5 becomes 10, then 1, which makes 10 and
 * passes. An empty string sums to 0 and passes too, so the caller has to check the length itself.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The card brand from the number's leading digits, in the names the client has pictures for. */
export function cardType(digits: string): string {
  if (/^4/.test(digits)) return 'visa';
  // Accepts 51 to 55 and 222 up to 2720: '2720' matches while '2721' does not. The prefixes of the
  // different brands do not overlap, so the order of these tests does not affect the result.
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'master-card';
  if (/^3[47]/.test(digits)) return 'american-express';
  if (/^3(0[0-5]|[689])/.test(digits)) return 'diners-club';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'discover';
  if (/^35(2[89]|[3-8])/.test(digits)) return 'jcb';
  return 'unknown';
}

/** Payment methods and credit cards. Cards keep the brand, the last digits and a random reference only. */
async function paymentRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // The methods offered depend on the user's types, so two accounts may see different lists.
  resource(app, '/crm/get_pay_methods/', {
    GET: { handler: async (request) => payMethodsFor(db, userTypes(db, currentUser(request).id)) },
  });

  resource(app, '/crm/credit_cards/', {
    GET: { handler: async (request) => cardsOf(db, currentUser(request).id).map(cardJson) },
    POST: {
      options: {
        schema: {
          body: {
            type: 'object',
            required: ['number', 'exp_year', 'exp_month', 'cvc', 'name'],
            properties: {
              number: text(23, 1),
              exp_year: text(4, 1),
              exp_month: text(2, 1),
              cvc: text(4, 1),
              is_active: { type: 'boolean' },
              name: text(120, 1),
              email,
              phone: text(32),
              document: { type: 'integer', minimum: 0, maximum: 999999999999999 },
              document_type: { type: 'string', enum: DOCUMENT_TYPES },
              default: { type: 'boolean' },
            },
          },
        },
      },
      handler: async (request, reply) => {
        const user = currentUser(request);
        const { body } = request;
        // Spaces and dashes are only grouping. The schema's limit of 23 characters leaves room for
        // 19 digits in groups of four with 4 separators.
        const digits = body.number.replace(/[\s-]/g, '');
        const errors: Record<string, string[]> = {};
        const type = cardType(digits);
        // A number with a correct checksum is still refused if its brand is not recognised. The
        // length test also covers what luhn and cardType do not check.
        if (!/^\d{13,19}$/.test(digits) || !luhn(digits) || type === 'unknown') errors.number = ['Invalid card number.'];
        const month = Number(body.exp_month);
        const year = Number(body.exp_year);
        // The schema lets one character through, but two digits are required here: '03' passes and
        // '3' does not.
        if (!/^\d{2}$/.test(body.exp_month) || month < 1 || month > 12) errors.exp_month = ['Invalid expiration month.'];
        if (!/^\d{4}$/.test(body.exp_year)) errors.exp_year = ['Invalid expiration year.'];
        else {
          const today = new Date();
          // A card is good through its whole expiry month, in UTC. getUTCMonth counts from 0,
          // hence the + 1: in March it gives 2 + 1 = 3, so month 3 of the current year passes and
          // month 2 has expired.
          const expired = year < today.getUTCFullYear() || (year === today.getUTCFullYear() && month < today.getUTCMonth() + 1);
          // With an invalid month the comparison means nothing, so only the month's own error is
          // reported.
          if (expired && !errors.exp_month) errors.exp_year = ['The card has expired.'];
        }
        // An unrecognised brand is held to three digits as well; its number has been refused
        // already.
        const cvcLength = type === 'american-express' ? 4 : 3;
        if (!new RegExp(`^\\d{${cvcLength}}$`).test(body.cvc)) errors.cvc = ['Invalid cvc code.'];
        if (Object.keys(errors).length) throw fieldErrors(errors);
        // The whole number and the CVC go no further than this function.
        const record = addCard(db, user.id, { cardType: type, lastDigits: digits.slice(-4), name: body.name.trim(), makeDefault: body.default === true });
        return reply.code(201).send(cardJson(record));
      },
    },
  });

  // Reading, updating and deleting a single card all start here, so the ownership check lives in
  // one place.
  const cardOf = (request: FastifyRequest, cardId: string) => {
    const card = ownCard(db, currentUser(request).id, pathId(cardId));
    if (!card) throw notFound();
    return card;
  };
  const updateSchema = { ...ID_PARAMS, body: { type: 'object', properties: { is_default: { type: 'boolean' }, name: text(120, 1) } } } as const;
  const update: Handler<typeof updateSchema> = async (request) => {
    // Throws for a card that is not the user's, before anything is changed.
    const card = cardOf(request, request.params.id);
    // The record comes back whole, as the client received it; only these members may change.
    const { body } = request;
    // A member missing from the body is passed as undefined. The ids come from the card that was
    // looked up, not from the request body.
    return cardJson(updateCard(db, card.user_id, card.id, { isDefault: body.is_default, name: body.name }));
  };
  resource(app, '/crm/credit_cards/:id/', {
    GET: { options: { schema: ID_PARAMS }, handler: async (request) => cardJson(cardOf(request, request.params.id)) },
    PATCH: { options: { schema: updateSchema }, handler: update },
    PUT: { options: { schema: updateSchema }, handler: update },
    DELETE: {
      options: { schema: ID_PARAMS },
      handler: async (request, reply) => {
        // Looked up first because deleteCard takes the card's row, and so that a missing card
        // gives a not-found answer instead of an empty success.
        const card = cardOf(request, request.params.id);
        deleteCard(db, card.user_id, card);
        return reply.code(204).send();
      },
    },
  });
}
