import { Directive, EventEmitter, Input, Output } from '@angular/core';
import type { AnswerBody, SurveyAnswer } from '../survey-rules';
import { questionLabel } from './question-label';

/** What a question asks of its answer: a new body and, for pictures and signatures, when it was taken. */
export interface AnswerEdit {
  body: AnswerBody;
  captured?: string | null;
}

/**
 * What every question component shares. It shows `answer`'s question with `body`, the answer's
 * current body (given apart, so that the view follows a body the form changed), and asks for
 * changes with `edited`: the form writes them into the answer, which the components never do.
 */
@Directive()
export abstract class QuestionComponent {
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() body: AnswerBody = '';
  @Input() canEdit = true;
  // Decorator inputs and outputs, so that the components also compile just in time in unit tests.
  @Output() readonly edited = new EventEmitter<AnswerEdit>();

  protected label(): string {
    return questionLabel(this.answer.question);
  }

  /** The body as text, for the controls that show text; empty for any other body. */
  protected text(): string {
    return typeof this.body === 'string' || typeof this.body === 'number' ? String(this.body) : '';
  }

  /** Asks for `body` (and `captured`, when given); the view shows it at once. */
  protected edit(body: AnswerBody, captured?: string | null): void {
    this.body = body;
    this.edited.emit(captured === undefined ? { body } : { body, captured });
  }
}
