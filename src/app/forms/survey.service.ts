import { Injectable, inject } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { CreatedResponseSchema, SurveySchema, checked, recordAnswer } from '../api/parse';
import { RestClient } from '../api/rest-client';
import { ConfigService } from '../core/config.service';
import {
  AnswerNode,
  MAX_ANSWER_IMAGE_SIZE,
  Survey,
  SurveyAnswer,
  SurveyResponse,
  arrayToTree,
  generateAnswerObject,
  generateResponse,
  populateSurvey,
  responseBody,
  surveyIsComplete,
  verifyAnswerConditionHtml,
} from './survey-rules';

export type { Survey, SurveyAnswer, SurveyQuestion, SurveyResponse } from './survey-rules';

/** The message key of a form with a required answer missing. */
export const ERR_NO_BLANK_SPACES = 'ERR_NO_BLANK_SPACES';

/** The reply to a new response: the stored response under `responses` (null when it has none). */
export interface CreatedResponse {
  responses: SurveyResponse | null;
}

/** Company forms: the register form, the answer list, validation and new responses. */
@Injectable({ providedIn: 'root' })
export class SurveyService {
  private readonly rest = inject(RestClient);
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AuthService);

  /** The largest picture file taken into an answer, in bytes. */
  readonly MAX_ANSWER_IMAGE_SIZE = MAX_ANSWER_IMAGE_SIZE;

  /** The sign-up form; rejects with the transport failure. */
  async getRegisterForm(surveyId: number | string): Promise<Survey> {
    const answer = await this.rest.get('/surveys/register_survey/', { survey_id: surveyId }, this.config.getSimpleHeaders());
    const survey = recordAnswer(answer, SurveySchema);
    if (!survey) throw { status: answer.status, error: 'invalid survey record' };
    return survey;
  }

  /** Fills the empty `answers` from the survey and the stored response (when given). */
  populateSurvey(survey: unknown, answers: SurveyAnswer[], response?: SurveyResponse | null): void {
    populateSurvey(survey, answers, response);
  }

  /** Re-evaluates the questions that depend on `changed`. */
  verifyAnswerConditionHtml(answers: SurveyAnswer[], changed: SurveyAnswer): void {
    verifyAnswerConditionHtml(answers, changed);
  }

  /** Resolves when every required, shown answer is given; rejects with `ERR_NO_BLANK_SPACES`. */
  async validateSurvey(survey: Survey | null | undefined, answers: SurveyAnswer[]): Promise<void> {
    if (!survey) return;
    if (!surveyIsComplete(answers)) throw ERR_NO_BLANK_SPACES;
  }

  /**
   * Sends a new response (nothing for an empty list). Without a session, the sign-up's user id
   * names the customer and the secret its base-user step gave proves the sign-up is this
   * client's; with one, the token does.
   */
  async createResponse(
    surveyId: number,
    answers: readonly SurveyAnswer[] | null | undefined,
    timestamp?: Date | string | null,
    userId?: number | null,
    signupSecret?: string | null,
  ): Promise<CreatedResponse | undefined> {
    if (!answers || answers.length === 0) return undefined;
    const time = timestamp instanceof Date ? timestamp.toISOString() : (timestamp ?? null);
    const body = responseBody(surveyId, answers, time, userId, signupSecret);
    const token = this.auth.USER_TOKEN();
    const headers: Record<string, string> = token
      ? { 'Content-Type': 'application/json', Authorization: `token ${token}` }
      : { Accept: 'application/json', 'Content-Type': 'application/json' };
    return checked(await this.rest.post('/surveys/create_response/', body, headers), CreatedResponseSchema) ?? { responses: null };
  }

  generateAnswerObject(answer: SurveyAnswer) {
    return generateAnswerObject(answer);
  }

  generateResponse(answers: readonly SurveyAnswer[], timestamp: string | null) {
    return generateResponse(answers, timestamp);
  }

  arrayToTree(answers: readonly SurveyAnswer[]): AnswerNode[] {
    return arrayToTree(answers);
  }
}
