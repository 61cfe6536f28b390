import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { SurveyAnswer } from '../survey-rules';
import { questionLabel } from './question-label';
import { eventText } from '../../core/control-events';

/** A text answer in a text area of 5 rows. */
@Component({
  selector: 'app-text-question',
  // Checked with the form: the answers are edited in place, and the form bumps its view when they change.
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonTextarea],
  template: `
    <ion-item lines="full" class="question" data-question="text">
      <ion-textarea
        labelPlacement="stacked"
        [label]="label()"
        [rows]="5"
        [value]="text()"
        [disabled]="!canEdit"
        (ionInput)="typed($event)"
      ></ion-textarea>
    </ion-item>
  `,
})
export class TextQuestionComponent {
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;

  label(): string {
    return questionLabel(this.answer.question);
  }
  text(): string {
    const body = this.answer.body;
    return typeof body === 'string' || typeof body === 'number' ? String(body) : '';
  }
  typed(event: Event): void {
    this.answer.body = eventText(event);
  }
}
