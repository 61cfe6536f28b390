/*
 * Shows the body in a text area and passes each input event on through the base class's `edit`, so
 * the form learns of the text while it is typed, not when the control is left.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { QuestionComponent } from './question';
import { eventText } from '../../core/control-events';

/** A text answer in a text area of 5 rows. */
@Component({
  selector: 'app-text-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonTextarea],
  template: `
    <ion-item lines="full" class="question" data-question="text">
      <ion-textarea
        labelPlacement="stacked"
        [label]="label()"
        [rows]="5"
        [value]="text()"
        [disabled]="!canEdit"
        (ionInput)="typed($event)"
      ></ion-textarea>
    </ion-item>
  `,
})
export class TextQuestionComponent extends QuestionComponent {

  protected typed(event: Event): void {
    // No trimming or length check happens here; spaces typed by the user reach the form.
    this.edit(eventText(event));
  }
}
