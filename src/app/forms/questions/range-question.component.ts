/*
 * Binds the answer's body to a slider and turns the slider's moves back into edits. On a check of
 * the view the template asks for the bounds and the current pair of values; a move goes through
 * the base class's `edit`, which stores the new pair in `body` and emits it, so the next check
 * finds the slider already in step.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { RangeBody, RangeChoices, rangeBounds } from '../survey-rules';
import { QuestionComponent } from './question';
import { eventValue } from '../../core/control-events';

/** A lower and an upper value on a slider with two knobs. */
@Component({
  selector: 'app-range-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class RangeQuestionComponent extends QuestionComponent {

  protected bounds(): RangeChoices {
    return rangeBounds(this.answer.question);
  }
  private shown: RangeBody | null = null;

  /** The knobs' value; the same record while it is unchanged, so the slider is not reset on every check. */
  protected value(): RangeBody {
    const body = this.body as Partial<RangeBody> | null;
    const { min, max } = this.bounds();
    // Each end falls back on its own: with bounds 5 to 50, a body of { lower: 10 } shows as 10 to
    // 50, and a body of null as 5 to 50.
    const lower = typeof body?.lower === 'number' ? body.lower : min;
    const upper = typeof body?.upper === 'number' ? body.upper : max;
    if (this.shown?.lower !== lower || this.shown?.upper !== upper) this.shown = { lower, upper };
    return this.shown;
  }
  protected moved(event: Event): void {
    const value = eventValue(event) as Partial<RangeBody> | undefined;
    // An event that lacks either number is dropped and the body stays as it was.
    if (value && typeof value.lower === 'number' && typeof value.upper === 'number') this.edit({ lower: value.lower, upper: value.upper });
  }
}
