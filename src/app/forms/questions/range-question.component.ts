import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { RangeBody, RangeChoices, SurveyAnswer, rangeBounds } from '../survey-rules';
import { questionLabel } from './question-label';
import { eventValue } from '../../core/control-events';

/** A lower and an upper value on a slider with two knobs. */
@Component({
  selector: 'app-range-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonLabel, IonRange],
  template: `
    <ion-item lines="full" class="question" data-question="range">
      <ion-label position="stacked">{{ label() }}</ion-label>
      <ion-range
        [dualKnobs]="true"
        [pin]="true"
        [min]="bounds().min"
        [max]="bounds().max"
        [step]="bounds().step"
        [value]="value()"
        [disabled]="!canEdit"
        (ionChange)="moved($event)"
      >
        <span slot="start">{{ bounds().min }}</span>
        <span slot="end">{{ bounds().max }}</span>
      </ion-range>
    </ion-item>
  `,
})
export class RangeQuestionComponent {
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;

  label(): string {
    return questionLabel(this.answer.question);
  }
  bounds(): RangeChoices {
    return rangeBounds(this.answer.question);
  }
  private shown: RangeBody | null = null;

  /** The knobs' value; the same record while it is unchanged, so the slider is not reset on every check. */
  value(): RangeBody {
    const body = this.answer.body as Partial<RangeBody> | null;
    const { min, max } = this.bounds();
    const lower = typeof body?.lower === 'number' ? body.lower : min;
    const upper = typeof body?.upper === 'number' ? body.upper : max;
    if (this.shown?.lower !== lower || this.shown?.upper !== upper) this.shown = { lower, upper };
    return this.shown;
  }
  moved(event: Event): void {
    const value = eventValue(event) as Partial<RangeBody> | undefined;
    if (value && typeof value.lower === 'number' && typeof value.upper === 'number') this.answer.body = { lower: value.lower, upper: value.upper };
  }
}
