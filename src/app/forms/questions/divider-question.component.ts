import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { QuestionComponent } from './question';

/** A heading between questions: the question's text, no control. */
@Component({
  selector: 'app-divider-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel],
  template: `<ion-item-divider class="question" data-question="divider"><ion-label>{{ answer.question.text }}</ion-label></ion-item-divider>`,
})
export class DividerQuestionComponent extends QuestionComponent {
}
