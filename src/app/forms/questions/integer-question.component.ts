/*
 * Turns typed text into a number as the user types and holds back the complaint about bad input
 * until the field is left. Between those two moments the answer may hold the raw text, and that
 * string is how checkNumber() recognises input that did not convert.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ConfigService } from '../../core/config.service';
import { QuestionComponent } from './question';
import { eventText } from '../../core/control-events';

/** A whole-number answer: a number, or none while the input is empty. */
@Component({
  selector: 'app-integer-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class IntegerQuestionComponent extends QuestionComponent {
  private readonly config = inject(ConfigService);

  protected typed(event: Event): void {
    const text = eventText(event).trim();
    const value = Number(text);
    // Empty text is tested first because Number('') is 0, which would store a zero nobody typed.
    // "42" is stored as 42, while "4-2" gives NaN and stays as text.
    this.edit(text === '' ? null : Number.isFinite(value) ? value : text);
  }
  /** Text that is not a number is refused when the input is left. */
  protected checkNumber(): void {
    if (typeof this.body === 'string' && this.body !== '') {
      // Clearing to an empty string also stops the message from appearing again on the next blur.
      this.edit('');
      void this.config.showToast('INVALID_NUMBER', 'danger');
    }
  }
}
