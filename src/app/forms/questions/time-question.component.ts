/*
 * Shows an answer's time on a button that opens and closes a picker below it. The picker, the
 * clock button and the clean-up on blur each write straight into `answer.body`, and nothing is
 * emitted, so whoever holds the answer sees the change only by reading it. Display and picker
 * value are worked out from that body again on each check, which the default change detection
 * allows even though the answer object stays the same.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { ConfigService } from '../../core/config.service';
import { TranslationService } from '../../core/translation.service';
import { SurveyAnswer, toTimeText } from '../survey-rules';
import { questionLabel } from './question-label';

/** A time of day, shown as "14:07" and kept as "14:07:00"; the clock button takes the current time. */
@Component({
  selector: 'app-time-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonLabel, IonButton, IonButtons, IonIcon, IonDatetime, TranslatePipe],
  styles: ['.picker-button { text-transform: none; margin: 6px 0; }'],
  template: `
    <ion-item lines="full" class="question" data-question="time">
      <ion-label position="stacked">{{ label() }}</ion-label>
      <ion-button fill="outline" class="picker-button" [disabled]="!canEdit" (click)="open.set(!open())" data-test="open-time">
        <span class="shown-value">{{ shown() }}</span>
      </ion-button>
      <ion-button slot="end" fill="clear" [disabled]="!canEdit" (click)="setNow()" data-test="now" [attr.aria-label]="'NOW' | translate">
        <ion-icon slot="icon-only" name="time" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-item>
    @if (open() && canEdit) {
      <!-- Buttons of our own: the picker's default ones also close the dialog the form is shown in. -->
      <ion-datetime
        #picker
        presentation="time"
        hourCycle="h23"
        [locale]="locale()"
        [value]="pickerValue()"
        (ionChange)="picked($event)"
        (ionCancel)="open.set(false)"
        (ionBlur)="rewrite()"
      >
        <!-- Own buttons: the picker's default ones would also close the form's dialog around it. -->
        <ion-buttons slot="buttons">
          <ion-button (click)="picker.cancel(); open.set(false)" data-test="picker-cancel">{{ 'CANCEL' | translate }}</ion-button>
          <ion-button (click)="picker.confirm()" data-test="picker-done">{{ 'ACCEPT' | translate }}</ion-button>
        </ion-buttons>
      </ion-datetime>
    }
  `,
})
export class TimeQuestionComponent {
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;
  /**
   * Whether the picker is asked for; the template also needs `canEdit`, so a question that becomes
   * locked hides an open picker.
   */
  readonly open = signal(false);

  label(): string {
    return questionLabel(this.answer.question);
  }
  locale(): string {
    // The picker's day and month names follow the interface language.
    return this.translation.getCurrentLang() === 'es' ? 'es-CO' : 'en-US';
  }
  /** The time in the display format "HH:mm". */
  shown(): string {
    const body = this.answer.body;
    // The body is normalised first, so "14:07", "14:07:00" and a date-time ending in T14:07:35 all
    // show as "14:07". A body that is not text shows the dashes.
    const match = typeof body === 'string' ? /^(\d{2}):(\d{2})/.exec(toTimeText(body)) : null;
    return match ? `${match[1]}:${match[2]}` : '--:--';
  }
  pickerValue(): string | undefined {
    // With no time kept, the picker gets undefined instead of an empty text, which is not a time
    // it could read.
    return typeof this.answer.body === 'string' && this.answer.body !== '' ? this.answer.body : undefined;
  }
  /** The current time with the seconds set to zero. */
  setNow(): void {
    const now = new Date();
    // Milliseconds go as well: 14:07:35.120 becomes 14:07:00.000 before it is formatted.
    now.setSeconds(0, 0);
    this.answer.body = this.config.getDateFormat(now, 'isoTime');
  }
  picked(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    // A single text is taken and cut to its time; for null or a list the body keeps its old value.
    if (typeof value === 'string') this.answer.body = toTimeText(value);
    // The picker's accept button only confirms; the closing happens here, once the change has
    // arrived.
    this.open.set(false);
  }
  /** A date and time from the picker becomes its time, when the picker is left. */
  rewrite(): void {
    // A body that is already a full time, such as "14:07:00", comes out the same, so leaving the
    // picker repeatedly does no harm.
    if (typeof this.answer.body === 'string' && this.answer.body !== '') this.answer.body = toTimeText(this.answer.body);
  }
}
