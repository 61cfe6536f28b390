/*
 * Shows an answer's list of values in a pop-up and writes the picks straight into `answer.body`.
 * It does not build on the shared question class: there is no separate `body` input and no
 * `edited` output. A pick only changes the answer and sets a flag; the blur that follows emits
 * `onChange`, so a listener must read the values from the answer it receives.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyAnswer, SurveyChoice, choicesOf } from '../survey-rules';
import { questionLabel } from './question-label';
import { eventValue } from '../../core/control-events';

/** Several choices out of a pop-up list; the change is signalled once the list has closed and the control is left. */
@Component({
  selector: 'app-select-multiple-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-item lines="full" class="question" data-question="select-multiple">
      <ion-select
        interface="alert"
        labelPlacement="stacked"
        [multiple]="true"
        [label]="label()"
        [cancelText]="'CANCEL' | translate"
        [okText]="'ACCEPT' | translate"
        [value]="values()"
        [disabled]="!canEdit"
        (ionChange)="picked($event)"
        (ionBlur)="left()"
      >
        @for (choice of choices(); track $index) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class SelectMultipleQuestionComponent {
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;
  // A decorator output, so that the component also compiles just in time in unit tests.
  @Output() readonly onChange = new EventEmitter<SurveyAnswer>();
  /**
   * True from a pick until the next blur has reported it.
   */
  private changed = false;

  label(): string {
    return questionLabel(this.answer.question);
  }
  choices(): SurveyChoice[] {
    return choicesOf(this.answer.question);
  }
  values(): unknown[] {
    return Array.isArray(this.answer.body) ? this.answer.body : [];
  }
  picked(event: Event): void {
    const value = eventValue(event);
    // A copy, so the answer does not share its array with the event; a value that is not an array
    // empties the answer.
    this.answer.body = Array.isArray(value) ? [...value] : [];
    this.changed = true;
  }
  left(): void {
    // Leaving the control without a pick emits nothing. The flag drops before the emit, so a
    // second blur stays silent too.
    if (!this.changed) return;
    this.changed = false;
    this.onChange.emit(this.answer);
  }
}
