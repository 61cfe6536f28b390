import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { inTransaction, type Db } from '../db/database.js';
import { findCompany } from '../db/companies.js';
import { responseJson, surveyJson } from '../db/records.js';
import {
  createMedia, createResponse, findMedia, findOwnMediaId, findSurvey, hasRegisterResponse, questionIdsOfSurvey, type NewAnswer,
} from '../db/surveys.js';
import { consumeSignupProof, findSignupProof, findUser } from '../db/users.js';
import { addressOf } from '../http/throttle.js';
import { currentUser, resource } from '../http/auth.js';
import { fieldErrors, notFound } from '../http/errors.js';
import { minutesAgo, originOf } from './common.js';

/** Largest image accepted inside an answer, decoded. */
const MAX_IMAGE_BYTES = 1024 * 1024;
const IMAGE_TYPES: Record<string, string> = {
  'image/png': 'image/png',
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};
const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/=\s]+)$/;

/** Company forms and the answers to them. */
export async function surveyRoutes(app: FastifyInstance, { db, signupWindowMinutes }: { db: Db; signupWindowMinutes: number }) {
  resource(app, '/surveys/register_survey/', {
    GET: {
      options: {
        config: { auth: 'optional' },
        schema: { querystring: { type: 'object', required: ['survey_id'], properties: { survey_id: { type: 'integer', minimum: 1 } } } },
      },
      handler: async (request) => {
        const surveyId = (request.query as { survey_id: number }).survey_id;
        if (findSurvey(db, surveyId)?.kind !== 'register') throw notFound();
        return surveyJson(db, surveyId);
      },
    },
  });

  resource(app, '/surveys/company_request_survey/', {
    GET: {
      options: { schema: { querystring: { type: 'object', required: ['company'], properties: { company: { type: 'integer', minimum: 1 } } } } },
      handler: async (request) => {
        const companyId = (request.query as { company: number }).company;
        const company = findCompany(db, companyId);
        if (!company?.request_survey_id) throw notFound();
        return surveyJson(db, company.request_survey_id);
      },
    },
  });

  resource(app, '/surveys/create_response/', {
    POST: {
      options: {
        config: { auth: 'optional' },
        bodyLimit: 12 * 1024 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['survey', 'response'],
            properties: {
              survey: { type: 'integer', minimum: 1 },
              user_id: { type: ['integer', 'null'], minimum: 1 },
              response: {
                type: 'object',
                required: ['answers'],
                properties: {
                  timestamp: { type: ['string', 'null'], maxLength: 40 },
                  answers: {
                    type: 'array',
                    maxItems: 200,
                    items: {
                      type: 'object',
                      required: ['question'],
                      properties: {
                        question: { type: 'integer', minimum: 1 },
                        body: { type: ['string', 'number', 'boolean', 'null'] },
                        image: { type: ['string', 'null'], maxLength: 2 * MAX_IMAGE_BYTES },
                        id: { type: ['integer', 'null'] },
                        captured: { type: ['string', 'null'], maxLength: 40 },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
      handler: async (request, reply) => {
        const body = request.body as {
          survey: number;
          user_id?: number | null;
          response: { timestamp?: string | null; answers: { question: number; body?: unknown; image?: string | null; captured?: string | null }[] };
        };
        const survey = findSurvey(db, body.survey);
        if (!survey) throw fieldErrors({ survey: [`Invalid pk "${body.survey}" - object does not exist.`] });
        let userId: number;
        let signupAnswer = false;
        if (request.user) {
          if (body.user_id != null && body.user_id !== request.user.id) throw notFound();
          userId = request.user.id;
        } else {
          // Without a session only the sign-up form of an account created moments ago, answered once,
          // from where the same sign-up proved the account's e-mail and password.
          const target = body.user_id != null ? findUser(db, body.user_id) : undefined;
          const proof = target ? findSignupProof(db, target.id) : undefined;
          const eligible =
            target &&
            proof &&
            survey.kind === 'register' &&
            proof.address === addressOf(request) &&
            minutesAgo(target.date_joined, signupWindowMinutes) &&
            minutesAgo(proof.created, signupWindowMinutes) &&
            !hasRegisterResponse(db, target.id);
          if (!eligible) {
            if (body.user_id == null) currentUser(request);
            throw fieldErrors({ user_id: [`Invalid pk "${body.user_id}" - object does not exist.`] });
          }
          userId = target.id;
          signupAnswer = true;
        }
        const questions = questionIdsOfSurvey(db, survey.id);
        const errors: Record<string, string[]> = {};
        const images = body.response.answers.map((answer, index) => {
          if (!questions.has(answer.question)) {
            errors[`response.answers.${index}.question`] = [`Invalid pk "${answer.question}" - object does not exist.`];
          }
          if (!answer.image) return null;
          const match = DATA_URL.exec(answer.image);
          const data = match ? Buffer.from(match[2], 'base64') : null;
          if (!match || !data || !data.length) {
            // An address of an image stored earlier is kept as it is.
            if (/^https?:\/\/\S+$/.test(answer.image)) return { url: answer.image };
            errors[`response.answers.${index}.image`] = ['Upload a valid image.'];
            return null;
          }
          if (data.length > MAX_IMAGE_BYTES) {
            errors[`response.answers.${index}.image`] = [`Ensure this image is no larger than ${MAX_IMAGE_BYTES} bytes.`];
            return null;
          }
          const contentType = IMAGE_TYPES[(match[1] ?? 'image/jpeg').toLowerCase()];
          if (!contentType) {
            errors[`response.answers.${index}.image`] = ['Upload a valid image.'];
            return null;
          }
          return { contentType, data };
        });
        if (Object.keys(errors).length) throw fieldErrors(errors);
        const responseId = inTransaction(db, () => {
          // A second answer racing the first finds the proof used up.
          if (signupAnswer && !consumeSignupProof(db, userId)) throw fieldErrors({ user_id: [`Invalid pk "${body.user_id}" - object does not exist.`] });
          const answers: NewAnswer[] = body.response.answers.map((answer, index) => {
            const image = images[index];
            let imageId: number | null = null;
            if (image && 'data' in image && image.data) {
              imageId = createMedia(db, { key: randomBytes(16).toString('hex'), userId, contentType: image.contentType, data: image.data });
            } else if (image && 'url' in image) {
              const stored = /\/media\/answers\/([0-9a-f]{32})\/$/.exec(image.url ?? '');
              imageId = (stored && findOwnMediaId(db, stored[1], userId)) || null;
            }
            const value = answer.body;
            const text = value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);
            return { question: answer.question, body: text, imageId, captured: answer.captured ?? null };
          });
          return createResponse(db, { surveyId: survey.id, userId, timestamp: body.response.timestamp ?? null, answers });
        });
        return reply.code(201).send({ survey: survey.id, user: userId, responses: responseJson(db, originOf(request), responseId) });
      },
    },
  });

  // Picture elements cannot send the token, so the address itself is the secret: 128 random bits.
  app.get('/media/answers/:key/', { config: { auth: 'none' } }, async (request, reply) => {
    const row = findMedia(db, (request.params as { key: string }).key);
    if (!row) throw notFound();
    return reply.type(row.content_type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=3600').send(row.data);
  });
}
