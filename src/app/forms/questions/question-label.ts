import type { SurveyQuestion } from '../survey-rules';

/** A question's label: its text, and "*" when an answer is required. */
export function questionLabel(question: SurveyQuestion): string {
  return question.required ? `${question.text} *` : question.text;
}
