import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { inTransaction, type Db } from '../db/database.js';
import { findCompany } from '../db/companies.js';
import { imageFormat, type MediaFiles } from '../db/media-files.js';
import { responseJson, surveyJson } from './records.js';
import { hasRegisterResponse, insertResponse, mediaByKey, ownMediaId, questionIds, surveyById, type NewAnswer } from '../db/surveys.js';
import { consumeSignupProof, findSignupProof, findUser } from '../db/users.js';
import { addressOf } from '../http/throttle.js';
import { currentUser, resource } from '../http/auth.js';
import { fieldErrors, notFound } from '../http/errors.js';
import { minutesAgo, originOf } from './common.js';

/** Largest image accepted inside an answer, decoded. */
const MAX_IMAGE_BYTES = 1024 * 1024;
/** Any declared type (phones write "jpg" or "*;charset=utf-8"): the bytes decide. */
const DATA_URL = /^data:[^,]{0,100};base64,([A-Za-z0-9+/=\s]+)$/;
/** The address of a picture this server stored for an answer. */
const STORED_IMAGE = /^https?:\/\/[^/\s]+\/media\/answers\/([0-9a-f]{32})\/$/;

type AnswerImage = { stored: string } | { data: Buffer; format: { type: string; extension: string } } | null;

/** Company forms and the answers to them. */
export async function surveyRoutes(
  app: FastifyInstance,
  { db, signupWindowMinutes, media }: { db: Db; signupWindowMinutes: number; media: MediaFiles },
) {
  resource(app, '/surveys/register_survey/', {
    GET: {
      options: {
        config: { auth: 'optional' },
        schema: { querystring: { type: 'object', required: ['survey_id'], properties: { survey_id: { type: 'integer', minimum: 1 } } } },
      },
      handler: async (request) => {
        const surveyId = request.query.survey_id;
        if (surveyById(db, surveyId)?.kind !== 'register') throw notFound();
        return surveyJson(db, surveyId);
      },
    },
  });

  resource(app, '/surveys/company_request_survey/', {
    GET: {
      options: { schema: { querystring: { type: 'object', required: ['company'], properties: { company: { type: 'integer', minimum: 1 } } } } },
      handler: async (request) => {
        const companyId = request.query.company;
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
        const { body } = request;
        const survey = surveyById(db, body.survey);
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
        const questions = questionIds(db, survey.id);
        const errors: Record<string, string[]> = {};
        const images = body.response.answers.map((answer, index): AnswerImage => {
          if (!questions.has(answer.question)) {
            errors[`response.answers.${index}.question`] = [`Invalid pk "${answer.question}" - object does not exist.`];
          }
          if (!answer.image) return null;
          const match = DATA_URL.exec(answer.image);
          if (!match) {
            // An address of a picture stored earlier keeps that picture (when it is the user's own).
            const stored = STORED_IMAGE.exec(answer.image);
            if (stored) return { stored: stored[1] };
            errors[`response.answers.${index}.image`] = ['Upload a valid image.'];
            return null;
          }
          const data = Buffer.from(match[1].replace(/\s+/g, ''), 'base64');
          if (data.length > MAX_IMAGE_BYTES) {
            errors[`response.answers.${index}.image`] = [`Ensure this image is no larger than ${MAX_IMAGE_BYTES} bytes.`];
            return null;
          }
          // The format comes from the bytes: a declared type (or the phone's "jpg" one) is not trusted.
          const format = imageFormat(data);
          if (!format) {
            errors[`response.answers.${index}.image`] = ['Upload a valid image. The file you uploaded was either not an image or a corrupted image.'];
            return null;
          }
          return { data, format };
        });
        if (Object.keys(errors).length) throw fieldErrors(errors);

        const written: string[] = [];
        let responseId: number;
        try {
          const answers: NewAnswer[] = body.response.answers.map((answer, index) => {
            const image = images[index];
            let stored: NewAnswer['image'] = null;
            if (image && 'stored' in image) {
              const mediaId = ownMediaId(db, image.stored, userId);
              stored = mediaId === null ? null : { mediaId };
            } else if (image) {
              const file = media.save(image.data, image.format.extension, image.format.type);
              written.push(file.fileName);
              stored = { key: randomBytes(16).toString('hex'), fileName: file.fileName, contentType: file.contentType };
            }
            const value = answer.body;
            const text = value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);
            return { question: answer.question, body: text, captured: answer.captured ?? null, image: stored };
          });
          responseId = inTransaction(db, () => {
            // A second answer racing the first finds the proof used up.
            if (signupAnswer && !consumeSignupProof(db, userId)) throw fieldErrors({ user_id: [`Invalid pk "${body.user_id}" - object does not exist.`] });
            return insertResponse(db, survey.id, userId, body.response.timestamp ?? null, answers);
          });
        } catch (error) {
          for (const fileName of written) media.remove(fileName);
          throw error;
        }
        return reply.code(201).send({ survey: survey.id, user: userId, responses: responseJson(db, originOf(request), responseId) });
      },
    },
  });

  // Picture elements cannot send the token, so the address itself is the secret: 128 random bits.
  const keyParams = { params: { type: 'object', required: ['key'], properties: { key: { type: 'string' } } } } as const;
  app.withTypeProvider<JsonSchemaToTsProvider>().get('/media/answers/:key/', { config: { auth: 'none' }, schema: keyParams }, async (request, reply) => {
    const { key } = request.params;
    const row = /^[0-9a-f]{32}$/.test(key) ? mediaByKey(db, key) : undefined;
    if (!row) throw notFound();
    let data: Buffer;
    try {
      data = row.file_name ? media.read(row.file_name) : row.data;
    } catch {
      throw notFound();
    }
    return reply.type(row.content_type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=3600').send(data);
  });
}
