import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addCard, cardsOf, deleteCard, ownCard, payMethodsFor, updateCard } from '../db/cards.js';
import type { Db } from '../db/database.js';
import { cardJson } from '../db/records.js';
import { userTypes } from '../db/users.js';
import { currentUser, resource } from '../http/auth.js';
import { fieldErrors, notFound } from '../http/errors.js';
import { pathId } from '../http/input.js';
import { email, text } from './common.js';

const DOCUMENT_TYPES = ['CC', 'CE', 'PPN', 'SSN', 'LIC', 'NIT', 'DNI'];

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
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'master-card';
  if (/^3[47]/.test(digits)) return 'american-express';
  if (/^3(0[0-5]|[689])/.test(digits)) return 'diners-club';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'discover';
  if (/^35(2[89]|[3-8])/.test(digits)) return 'jcb';
  return 'unknown';
}

/** Payment methods and credit cards. Cards keep the brand, the last digits and a random reference only. */
export async function crmRoutes(app: FastifyInstance, { db }: { db: Db }) {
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
        const body = request.body as Record<string, any>;
        const digits = String(body.number).replace(/[\s-]/g, '');
        const errors: Record<string, string[]> = {};
        const type = cardType(digits);
        if (!/^\d{13,19}$/.test(digits) || !luhn(digits) || type === 'unknown') errors.number = ['Invalid card number.'];
        const month = Number(body.exp_month);
        const year = Number(body.exp_year);
        if (!/^\d{2}$/.test(body.exp_month) || month < 1 || month > 12) errors.exp_month = ['Invalid expiration month.'];
        if (!/^\d{4}$/.test(body.exp_year)) errors.exp_year = ['Invalid expiration year.'];
        else {
          const today = new Date();
          const expired = year < today.getUTCFullYear() || (year === today.getUTCFullYear() && month < today.getUTCMonth() + 1);
          if (expired && !errors.exp_month) errors.exp_year = ['The card has expired.'];
        }
        const cvcLength = type === 'american-express' ? 4 : 3;
        if (!new RegExp(`^\\d{${cvcLength}}$`).test(body.cvc)) errors.cvc = ['Invalid cvc code.'];
        if (Object.keys(errors).length) throw fieldErrors(errors);
        // The whole number and the CVC go no further than this function.
        const record = addCard(db, user.id, { cardType: type, lastDigits: digits.slice(-4), name: body.name.trim(), makeDefault: body.default === true });
        return reply.code(201).send(cardJson(record));
      },
    },
  });

  const cardOf = (request: FastifyRequest) => {
    const card = ownCard(db, currentUser(request).id, pathId((request.params as { id: string }).id));
    if (!card) throw notFound();
    return card;
  };
  const update = async (request: FastifyRequest) => {
    const card = cardOf(request);
    // The record comes back whole, as the client received it; only these members may change.
    const body = request.body as { is_default?: boolean; name?: string };
    return cardJson(updateCard(db, card.user_id, card.id, { isDefault: body.is_default, name: body.name }));
  };
  const updateSchema = { body: { type: 'object', properties: { is_default: { type: 'boolean' }, name: text(120, 1) } } };
  resource(app, '/crm/credit_cards/:id/', {
    GET: { handler: async (request) => cardJson(cardOf(request)) },
    PATCH: { options: { schema: updateSchema }, handler: update },
    PUT: { options: { schema: updateSchema }, handler: update },
    DELETE: {
      handler: async (request, reply) => {
        const card = cardOf(request);
        deleteCard(db, card.user_id, card);
        return reply.code(204).send();
      },
    },
  });
}
