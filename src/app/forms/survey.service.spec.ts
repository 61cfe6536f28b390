// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../api/auth.service';
import { setupFakeClient, storeSession, SESSION } from '../testing/client-testing';
import type { SurveyAnswer, SurveyQuestion } from './survey-rules';
import { SurveyService } from './survey.service';

/**
 * The order equals the id, so answers are listed by id. The overrides are spread last and replace
 * the defaults: optional, active, without parent or condition.
 */
const question = (id: number, type: string, fields: Partial<SurveyQuestion> = {}): SurveyQuestion => ({
  id, question_type: type, text: `q${id}`, order: id, required: false, is_active: true, parent: null, response_condition: null, ...fields,
});
/**
 * With these orders answers[0] is the required text and answers[1] the optional integer, which the
 * tests below rely on when they index the list.
 */
const REGISTER = { id: 3, questions: [question(1, 'text', { required: true }), question(2, 'integer')] };

/**
 * Each test starts with a create route that succeeds; a test that needs another reply registers
 * the same route again after this call.
 */
function setup() {
  const t = setupFakeClient();
  t.http.on('POST', '/surveys/create_response/', { status: 201, body: { survey: 3, responses: { id: 41, answers: [] } } });
  return { ...t, surveys: TestBed.inject(SurveyService), auth: TestBed.inject(AuthService) };
}

describe('SurveyService', () => {
  it('reads the register form without a token', async () => {
    const t = setup();
    t.http.on('GET', '/surveys/register_survey/', { body: REGISTER });
    await expect(t.surveys.getRegisterForm(3)).resolves.toEqual(REGISTER);
    const [request] = t.http.to('/surveys/register_survey/');
    expect(request.params).toEqual({ survey_id: '3' });
    // The whole header set is compared, so an Authorization header would fail the test.
    expect(request.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Language': 'es' });
  });

  it('passes the transport failure of the register form on', async () => {
    const t = setup();
    t.http.on('GET', '/surveys/register_survey/', { status: 404, body: { detail: 'Not found.' } });
    await expect(t.surveys.getRegisterForm(3)).rejects.toMatchObject({ status: 404 });
  });

  it('validates: resolves at once without a survey, rejects with the message key when a required answer is missing', async () => {
    const t = setup();
    const answers: SurveyAnswer[] = [];
    t.surveys.populateSurvey(REGISTER, answers);
    // The required text is still blank here, so it is the null survey alone that lets validation
    // pass.
    await expect(t.surveys.validateSurvey(null, answers)).resolves.toBeUndefined();
    // The rejection value is the bare message key, not an Error, hence toBe. Only question 1
    // causes it: the integer is blank too, but not required.
    await expect(t.surveys.validateSurvey(REGISTER, answers)).rejects.toBe('ERR_NO_BLANK_SPACES');
    answers[0].body = 'CC 52.837.104';
    await expect(t.surveys.validateSurvey(REGISTER, answers)).resolves.toBeUndefined();
  });

  // The outer brackets of each row are the argument list, so the second row passes one empty
  // array.
  it.each([[null], [[]]])('sends nothing for the answer list %j', async (answers) => {
    const t = setup();
    await expect(t.surveys.createResponse(3, answers)).resolves.toBeUndefined();
    // The create route is registered and would answer 201, so the empty log shows that no request
    // went out.
    expect(t.http.to('/surveys/create_response/')).toEqual([]);
  });

  it('sends a sign-up response with user_id and without a token', async () => {
    const t = setup();
    const answers: SurveyAnswer[] = [];
    t.surveys.populateSurvey(REGISTER, answers);
    answers[0].body = 'CC 1';
    // Zero must arrive as the number 0; a blank integer would be sent as null.
    answers[1].body = 0;
    // Months count from zero in Date.UTC, so 2 is March and the timestamp becomes
    // 2021-03-05T14:07:09.000Z.
    const reply = await t.surveys.createResponse(3, answers, new Date(Date.UTC(2021, 2, 5, 14, 7, 9)), 17);
    expect(reply?.responses?.id).toBe(41);
    const [request] = t.http.to('/surveys/create_response/');
    expect(request.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Language': 'es' });
    expect(request.body).toEqual({
      json: {
        survey: 3,
        user_id: 17,
        response: { timestamp: '2021-03-05T14:07:09.000Z', answers: [{ question: 1, body: 'CC 1', id: null }, { question: 2, body: 0, id: null }] },
      },
    });
  });

  // The secret is sent only when it is not empty and a user id goes with it; the last row drops
  // both members although a secret is given.
  it.each([
    { given: 'the sign-up secret with the user id', userId: 17, secret: 'secreto', sent: { user_id: 17, signup_secret: 'secreto' } },
    { given: 'an empty secret', userId: 17, secret: '', sent: { user_id: 17 } },
    { given: 'a secret without a user id', userId: undefined, secret: 'secreto', sent: {} },
  ])('sends $given as $sent', async ({ userId, secret, sent }) => {
    const t = setup();
    const answers: SurveyAnswer[] = [];
    t.surveys.populateSurvey(REGISTER, answers);
    await t.surveys.createResponse(3, answers, null, userId, secret);
    const [request] = t.http.to('/surveys/create_response/');
    // Taking out the two fixed members leaves just the optional ones, so the comparison with rest
    // also catches a member that should have been left out.
    const { survey, response, ...rest } = (request.body as { json: Record<string, unknown> }).json;
    expect(survey).toBe(3);
    expect(response).toMatchObject({ timestamp: null });
    expect(rest).toEqual(sent);
  });

  it('sends a response of a signed-in customer with the token', async () => {
    const t = setup();
    storeSession(t);
    // Has to run between storing the session and sending, so that the request below carries the
    // token.
    await t.auth.checkAuthenticationStatus();
    const answers: SurveyAnswer[] = [];
    t.surveys.populateSurvey(REGISTER, answers);
    await t.surveys.createResponse(3, answers, null);
    const [request] = t.http.to('/surveys/create_response/');
    // Unlike the anonymous requests above, this one has a token, no Accept header, and "en"
    // instead of "es".
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `token ${SESSION.token}`, 'Accept-Language': 'en' });
    expect((request.body as { json: Record<string, unknown> }).json).not.toHaveProperty('user_id');
  });

  it('passes a refused response on', async () => {
    const t = setup();
    // Takes the place of the 201 reply from setup, so it must be registered after that call.
    t.http.on('POST', '/surveys/create_response/', { status: 400, body: { survey: ['Invalid pk "9" - object does not exist.'] } });
    const answers: SurveyAnswer[] = [];
    t.surveys.populateSurvey(REGISTER, answers);
    await expect(t.surveys.createResponse(9, answers)).rejects.toMatchObject({ status: 400 });
  });
});
