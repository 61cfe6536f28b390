/*
 * Shows a date question as a button that opens an inline calendar, and writes the chosen date
 * straight into the answer object it was given. The button text and the calendar's value are both
 * derived from answer.body, so there is no second copy to keep in step; the only state held here
 * is whether the calendar is open. Done makes the picker emit its change, which picked() stores
 * before closing, while Cancel closes without storing.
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
import { SurveyAnswer, dateOfText, toDateText } from '../survey-rules';
import { questionLabel } from './question-label';

/** A date, shown as "05/Mar/2021" and kept as "2021-03-05". */
@Component({
  selector: 'app-date-question',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonLabel, IonButton, IonButtons, IonIcon, IonDatetime, TranslatePipe],
  styles: ['.picker-button { text-transform: none; margin: 6px 0; }'],
  template: `
    <ion-item lines="full" class="question" data-question="date">
      <ion-label position="stacked">{{ label() }}</ion-label>
      <ion-button fill="outline" class="picker-button" [disabled]="!canEdit" (click)="open.set(!open())" data-test="open-date">
        <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
        <span class="shown-value">{{ shown() }}</span>
      </ion-button>
    </ion-item>
    @if (open() && canEdit) {
      <!-- Buttons of our own: the picker's default ones also close the dialog the form is shown in. -->
      <ion-datetime
        #picker
        presentation="date"
        [locale]="locale()"
        [firstDayOfWeek]="1"
        [value]="pickerValue()"
        (ionChange)="picked($event)"
        (ionCancel)="open.set(false)"
        (ionBlur)="rewrite()"
      >
        <!-- Own buttons: the picker's default ones would also close the form's dialog around it. -->
        <ion-buttons slot="buttons">
          <ion-button (click)="picker.cancel(); open.set(false)" data-test="picker-cancel">{{ 'CANCEL' | translate }}</ion-button>
          <ion-button (click)="picker.confirm()" data-test="picker-done">{{ 'DONE' | translate }}</ion-button>
        </ion-buttons>
      </ion-datetime>
    }
  `,
})
export class DateQuestionComponent {
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  /**
   * Shared with the parent: picked() and rewrite() change its body in place and emit no event, so
   * whoever holds the object sees the new date directly.
   */
  @Input({ required: true }) answer!: SurveyAnswer;
  @Input() canEdit = true;
  /**
   * The calendar needs both this and canEdit, so a read-only question shows none even when this is
   * true.
   */
  readonly open = signal(false);

  label(): string {
    return questionLabel(this.answer.question);
  }
  locale(): string {
    // Before anyone signs in the texts are Spanish (the fallback), and so is the calendar.
    return (this.translation.getCurrentLang() ?? 'es') === 'es' ? 'es-CO' : 'en-US';
  }
  /** The date in the display format "DD/MMM/YYYY" with the current language's short month names. */
  shown(): string {
    const body = this.answer.body;
    // A body that is not a string, such as null, counts as no date and gives the dashes; so does
    // text for which dateOfText returns nothing.
    const date = typeof body === 'string' ? dateOfText(body) : null;
    return date ? this.config.getDateFormat(date, 'dd/mmm/yyyy') : '--/---/----';
  }
  pickerValue(): string | undefined {
    // An empty or non-string body becomes undefined, so the picker starts without a value instead
    // of being handed text that is not a date.
    return typeof this.answer.body === 'string' && this.answer.body !== '' ? this.answer.body : undefined;
  }
  picked(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    // The event's value may also be an array or null; those leave the answer as it was, but the
    // calendar still closes.
    if (typeof value === 'string') this.answer.body = toDateText(value);
    this.open.set(false);
  }
  /** The picker's value as date text, when the picker is left. */
  rewrite(): void {
    // The check for empty text keeps an unanswered question unanswered when the picker merely
    // loses focus.
    if (typeof this.answer.body === 'string' && this.answer.body !== '') this.answer.body = toDateText(this.answer.body);
  }
}
