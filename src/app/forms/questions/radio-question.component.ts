import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { SurveyAnswer, SurveyChoice, choicesOf } from '../survey-rules';
import { questionLabel } from './question-label';
import { eventValue } from '../../core/control-events';

/** One choice out of a list of radio rows; a change is signalled at once. */
@Component({
  selector: 'app-radio-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio],
  template: `
    <ion-list class="question" data-question="radio">
      <ion-radio-group [value]="value()" (ionChange)="picked($event)">
        <ion-list-header><ion-label>{{ label() }}</ion-label></ion-list-header>
        @for (choice of choices(); track $index) {
          <ion-item lines="none">
            <ion-radio justify="space-between" [value]="valueOf(choice)" [disabled]="!canEdit">{{ choice.label }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-list>
  `,
})
export class RadioQuestionComponent {
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;
  // A decorator output, so that the component also compiles just in time in unit tests.
  @Output() readonly onChange = new EventEmitter<SurveyAnswer>();

  label(): string {
    return questionLabel(this.answer.question);
  }
  choices(): SurveyChoice[] {
    return choicesOf(this.answer.question);
  }
  valueOf(choice: SurveyChoice): string {
    return String(choice.value);
  }
  value(): string {
    const body = this.answer.body;
    return typeof body === 'string' || typeof body === 'number' ? String(body) : '';
  }
  picked(event: Event): void {
    const value = eventValue(event);
    this.answer.body = value === undefined || value === null ? '' : String(value);
    this.onChange.emit(this.answer);
  }
}
