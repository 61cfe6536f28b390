import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ConfigService } from '../../core/config.service';
import type { SurveyAnswer } from '../survey-rules';
import { questionLabel } from './question-label';
import { eventText } from '../../core/control-events';

/** A whole-number answer: a number, or none while the input is empty. */
@Component({
  selector: 'app-integer-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonInput],
  template: `
    <ion-item lines="full" class="question" data-question="integer">
      <ion-input
        type="number"
        inputmode="numeric"
        labelPlacement="stacked"
        [label]="label()"
        [value]="text()"
        [disabled]="!canEdit"
        (ionInput)="typed($event)"
        (ionBlur)="checkNumber()"
      ></ion-input>
    </ion-item>
  `,
})
export class IntegerQuestionComponent {
  private readonly config = inject(ConfigService);
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;

  label(): string {
    return questionLabel(this.answer.question);
  }
  text(): string {
    const body = this.answer.body;
    return typeof body === 'number' || typeof body === 'string' ? String(body) : '';
  }
  typed(event: Event): void {
    const text = eventText(event).trim();
    const value = Number(text);
    this.answer.body = text === '' ? null : Number.isFinite(value) ? value : text;
  }
  /** Text that is not a number is refused when the input is left. */
  checkNumber(): void {
    const body = this.answer.body;
    if (typeof body === 'string' && body !== '') {
      this.answer.body = '';
      void this.config.showToast('INVALID_NUMBER', 'danger');
    }
  }
}
