/*
 * Shows a read-only summary of a request and passes two taps out: the arrow through `back`, the
 * button through `confirm`. The values arrive as ready-made texts and are printed as they come,
 * except the payment method, which is a fixed translated word and no input. The card calls no
 * service and changes none of its inputs: the screen holding it formats the texts, sends the
 * request and sets `requesting`. With OnPush detection it is drawn again when a binding brings a
 * new value, so the inputs must be bound, not written on the instance.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/** The summary of the request about to be sent, with the button that sends it. */
@Component({
  selector: 'app-confirm-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, TranslatePipe],
  // Inline, so that screens holding the card also compile just in time in unit tests.
  styles: [
    `
      :host {
        display: block;
        container-type: inline-size;
      }
      .confirm-header {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-bottom: 8px;
      }
      .confirm-header h2 {
        margin: 0;
        font-size: 1.15rem;
        font-weight: 700;
        color: var(--ion-color-primary);
      }
      .back {
        flex: none;
        width: 44px;
        height: 44px;
        border: 0;
        border-radius: 50%;
        background: var(--fletzo-field-background);
        display: grid;
        place-items: center;
      }
      .back img {
        width: 20px;
        height: 20px;
        filter: var(--fletzo-icon-filter);
      }
      .summary {
        display: grid;
        /* The labels take at most half the card (large text wraps them), the values the rest. */
        grid-template-columns: fit-content(50%) minmax(0, 1fr);
        gap: 6px 12px;
        margin: 0 0 12px;
      }
      .summary dt {
        color: var(--fletzo-text-muted);
        font-size: 0.85rem;
      }
      .summary dd {
        margin: 0;
        font-weight: 600;
        text-align: right;
        overflow-wrap: break-word;
      }
      /* Too narrow for two columns of its text (large text, a small phone): each value under its label. */
      @container (max-width: 20em) {
        .summary {
          grid-template-columns: minmax(0, 1fr);
          row-gap: 2px;
        }
        .summary dd {
          text-align: start;
          margin-bottom: 8px;
        }
      }
    `,
  ],
  template: `
    <header class="confirm-header">
      <button type="button" class="back" (click)="back.emit()" data-test="confirm-back" [attr.aria-label]="'BACK' | translate">
        <img src="assets/icon/back.svg" alt="" />
      </button>
      <h2>{{ 'CONFIRM_REQUEST' | translate }}</h2>
    </header>
    <dl class="summary" data-test="confirm-card">
      <dt>{{ 'STARTING_POINT' | translate }}</dt>
      <dd data-row="origin">{{ origin }}</dd>
      <dt>{{ 'DESTINATION' | translate }}</dt>
      <dd data-row="destination">{{ destination }}</dd>
      <dt>{{ 'DATE' | translate }}</dt>
      <dd data-row="date">{{ date }}</dd>
      <dt>{{ 'PAYMENT_METHOD' | translate }}</dt>
      <dd data-row="payment">{{ 'cash' | translate }}</dd>
      <dt>{{ 'ESTIMATED_COST' | translate }}</dt>
      <dd data-row="cost">{{ cost }}</dd>
      <dt>{{ 'DISTANCE' | translate }}</dt>
      <dd data-row="distance">{{ distance }}</dd>
      <dt>{{ 'ESTIMATED_ARRIVE_TIME' | translate }}</dt>
      <dd data-row="arrival">{{ arrival }}</dd>
    </dl>
    <ion-button expand="block" [disabled]="requesting" (click)="confirm.emit()" data-test="confirm-request">
      @if (requesting) {
        <ion-spinner name="crescent"></ion-spinner>
      } @else {
        {{ 'CONFIRM' | translate }}
      }
    </ion-button>
  `,
})
export class ConfirmCardComponent {
  /**
   * The row's label stays when this is empty. A long address wraps inside its column, even in the
   * middle of a word, because `minmax(0, 1fr)` lets the column be narrower than its longest word.
   */
  @Input() origin = '';
  /**
   * The card has no row for stops between the origin and this one.
   */
  @Input() destination = '';
  /** "dd MMM yyyy - HH:mm". */
  @Input() date = '';
  /** "COP$…". */
  @Input() cost = '';
  /**
   * Must bring its unit along, as in "12,4 km"; the template adds none.
   */
  @Input() distance = '';
  /**
   * A bare clock time such as "09:35" names no day here, so it is read together with the `date`
   * row.
   */
  @Input() arrival = '';
  /** While the request is being sent: the button is disabled and spins. */
  @Input() requesting = false;
  /**
   * Carries no value. The arrow stays active while `requesting` is set, so the holder must be
   * ready for this event during a send.
   */
  @Output() readonly back = new EventEmitter<void>();
  /**
   * The button is disabled only after the holder has set `requesting` and the card was drawn
   * again, so the holder has to ignore a second event that comes before that.
   */
  @Output() readonly confirm = new EventEmitter<void>();
}
