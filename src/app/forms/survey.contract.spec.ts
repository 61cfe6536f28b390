// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_STYLES, BackEnd, DEMO, restoreSession, setupClient, startBackEnd } from '../testing/back-end';
import type { Survey, SurveyAnswer } from './survey-rules';
import { SurveyService } from './survey.service';

// The form service against the local back end over loopback HTTP.

describe.each(ANSWER_STYLES)('answered in the %s style', (answerStyle) => {
  // One back end per answer style, shared by the tests of that pass, so what one test stores is
  // still there for the next.
  let server: BackEnd;
  beforeAll(async () => {
    server = await startBackEnd({ answerStyle });
  });
  afterAll(() => server.close());

  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // The first match in list order, which follows the question order; where a form has several text
  // questions, only the first is reached.
  const answerOf = (answers: SurveyAnswer[], type: string) => answers.find((answer) => answer.question.question_type === type)!;

  describe('SurveyService against the local back end', () => {
    it('reads the register form without a session, in the shape the form builds its list from', async () => {
      const t = setupClient(server.base);
      const surveys = TestBed.inject(SurveyService);
      const form = await surveys.getRegisterForm(String(await t.auth.getRegisterSurveyId()));
      const answers: SurveyAnswer[] = [];
      surveys.populateSurvey(form, answers);
      expect(answers.map((answer) => answer.question.question_type)).toEqual(['divider', 'text', 'date', 'radio', 'text', 'select', 'text', 'select', 'contact']);
      // The other three have a parent question whose starting answer does not meet their
      // condition; questions without a parent are active from the start.
      expect(answers.filter((answer) => answer.active).length).toBe(6);
    });

    it('sends the request form answered with a picture, and reads the stored response back with the picture kept', async () => {
      const t = setupClient(server.base);
      await restoreSession(t, await server.token(DEMO.employee));
      await t.auth.getCompanyDetail(1);
      const surveys = TestBed.inject(SurveyService);
      const form = (await t.content.getRequestSurvey()) as Survey;
      const answers: SurveyAnswer[] = [];
      surveys.populateSurvey(form, answers);

      const cargo = answerOf(answers, 'select-multiple');
      cargo.body = ['cajas'];
      // Assigning a body does not re-test the children. This goes before the other answers are
      // filled in, because a descendant found inactive has its body reset.
      surveys.verifyAnswerConditionHtml(answers, cargo);
      // Zero counts as an answer: it is not missing for validation, is sent as 0 rather than null,
      // and has to come back as 0 below.
      answerOf(answers, 'integer').body = 0;
      answerOf(answers, 'radio').body = 'no';
      const picture = answerOf(answers, 'picture');
      // A data URL does not begin with "https", so it is sent as a new image with a body of true;
      // a stored address would be left out.
      picture.body = PNG;
      picture.captured = '2026-01-05T10:00:00Z';
      await expect(surveys.validateSurvey(form, answers)).resolves.toBeUndefined();

      const reply = await surveys.createResponse(form.id, answers, new Date());
      const stored = reply!.responses!;
      expect(stored.id).toEqual(expect.any(Number));
      const storedPicture = stored.answers.find((answer) => answer.question === picture.question.id)!;
      expect(storedPicture.image).toMatch(/\/media\/answers\/[0-9a-f]{32}\/$/);

      // A fresh list, since populating inserts into the list it is given and would mix the stored
      // answers with the edited ones.
      const again: SurveyAnswer[] = [];
      surveys.populateSurvey(form, again, stored);
      // For a picture the form takes the stored image address, not the body, which only tells that
      // there is one.
      expect(answerOf(again, 'picture').body).toBe(storedPicture.image);
      // The list travels as the JSON text ["cajas"] and is parsed back into an array on reading.
      expect(answerOf(again, 'select-multiple').body).toEqual(['cajas']);
      expect(answerOf(again, 'integer').body).toBe(0);
      // The active flags are not stored; they are worked out again from the stored bodies, and
      // these answers open no text question.
      expect(again.filter((answer) => answer.active).map((answer) => answer.question.question_type)).not.toContain('text');
    });

    it("stores a new account's register answers with the secret its sign-up was given, and refuses them without it", async () => {
      const t = setupClient(server.base);
      const surveys = TestBed.inject(SurveyService);
      const form = await surveys.getRegisterForm(String(await t.auth.getRegisterSurveyId()));
      const signup = (email: string) =>
        t.auth.signup({
          first_name: 'Sara', last_name: 'Múnera', number_country_code: '+57', cell_phone: '3001112233', email, username: email,
          password: 'Montaña-Verde-2031', terms_confirmation_date: new Date().toISOString(), is_active: true,
        });
      // Builds a new list on each call, so the refused attempt and the accepted one share no
      // answer objects.
      const answered = () => {
        const answers: SurveyAnswer[] = [];
        surveys.populateSurvey(form, answers);
        answerOf(answers, 'text').body = 'CC 1.017.224.310';
        return answers;
      };

      const stranger = await signup('sara.munera@correo.example');
      expect(stranger.signup_secret).toEqual(expect.any(String));
      // Without the fifth argument the body carries user_id but no signup_secret, which the back
      // end answers with 400.
      await expect(surveys.createResponse(form.id, answered(), new Date(), stranger.user)).rejects.toMatchObject({ status: 400 });

      const created = await signup('sara.munera.2@correo.example');
      // The user id and the secret come from the same sign-up reply.
      const reply = await surveys.createResponse(form.id, answered(), new Date(), created.user, created.signup_secret);
      expect(reply?.responses?.id).toEqual(expect.any(Number));
    });
  });
});
