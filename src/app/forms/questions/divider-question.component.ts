import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import type { SurveyAnswer } from '../survey-rules';

/** A heading between questions: the question's text, no control. */
@Component({
  selector: 'app-divider-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItemDivider, IonLabel],
  template: `<ion-item-divider class="question" data-question="divider"><ion-label>{{ answer.question.text }}</ion-label></ion-item-divider>`,
})
export class DividerQuestionComponent {
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;
}
