import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { eventValue } from '../../core/control-events';
import { SurveyAnswer, SurveyChoice, choicesOf } from '../survey-rules';
import { QuestionComponent } from './question';

/**
 * One choice ("select") or several ("select-multiple", with `multiple`) out of a pop-up list;
 * the change is signalled once, as soon as the list has closed with it (not on every pick, and
 * without waiting for the control to be left).
 */
@Component({
  selector: 'app-select-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-item lines="full" class="question" [attr.data-question]="multiple ? 'select-multiple' : 'select'">
      <ion-select
        interface="alert"
        labelPlacement="stacked"
        [multiple]="multiple"
        [label]="label()"
        [cancelText]="'CANCEL' | translate"
        [okText]="'ACCEPT' | translate"
        [value]="value()"
        [disabled]="!canEdit"
        (ionChange)="picked($event)"
        (ionDismiss)="left()"
        (ionBlur)="left()"
      >
        @for (choice of choices(); track $index) {
          <ion-select-option [value]="choiceValue(choice)">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class SelectQuestionComponent extends QuestionComponent {
  /** Several choices: the body is the list of their values. */
  @Input() multiple = false;
  @Output() readonly onChange = new EventEmitter<SurveyAnswer>();
  private changed = false;

  protected choices(): SurveyChoice[] {
    return choicesOf(this.answer.question);
  }
  /** One choice keeps its value as text; several keep their values as they are. */
  protected choiceValue(choice: SurveyChoice): unknown {
    return this.multiple ? choice.value : String(choice.value);
  }
  protected value(): unknown {
    if (this.multiple) return Array.isArray(this.body) ? this.body : [];
    return typeof this.body === 'string' || typeof this.body === 'number' ? String(this.body) : null;
  }
  protected picked(event: Event): void {
    const value = eventValue(event);
    if (this.multiple) this.edit(Array.isArray(value) ? [...value] : []);
    else this.edit(value === undefined || value === null ? '' : String(value));
    this.changed = true;
  }
  protected left(): void {
    if (!this.changed) return;
    this.changed = false;
    this.onChange.emit(this.answer);
  }
}
