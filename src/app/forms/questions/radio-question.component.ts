import { ChangeDetectionStrategy, Component, EventEmitter, Output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { SurveyAnswer, SurveyChoice, choicesOf } from '../survey-rules';
import { QuestionComponent } from './question';
import { eventValue } from '../../core/control-events';

/** One choice out of a list of radio rows; a change is signalled at once. */
@Component({
  selector: 'app-radio-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio],
  // A plain group, not a list: to assistive technology its rows are its radios, and the header's
  // label names the group.
  template: `
    <ion-radio-group class="question" data-question="radio" [value]="text()" (ionChange)="picked($event)">
      <ion-list-header><ion-label>{{ label() }}</ion-label></ion-list-header>
      @for (choice of choices(); track $index) {
        <ion-item lines="none">
          <ion-radio justify="space-between" [value]="choiceValue(choice)" [disabled]="!canEdit">{{ choice.label }}</ion-radio>
        </ion-item>
      }
    </ion-radio-group>
  `,
})
export class RadioQuestionComponent extends QuestionComponent {
  @Output() readonly onChange = new EventEmitter<SurveyAnswer>();

  protected choices(): SurveyChoice[] {
    return choicesOf(this.answer.question);
  }
  protected choiceValue(choice: SurveyChoice): string {
    return String(choice.value);
  }
  protected picked(event: Event): void {
    const value = eventValue(event);
    this.edit(value === undefined || value === null ? '' : String(value));
    this.onChange.emit(this.answer);
  }
}
