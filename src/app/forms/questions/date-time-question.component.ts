import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { CalendarLabelsDirective } from '../../core/calendar-labels.directive';
import { ConfigService } from '../../core/config.service';
import { eventValue } from '../../core/control-events';
import { TranslationService } from '../../core/translation.service';
import { dateOfText, toDateText, toTimeText } from '../survey-rules';
import { QuestionComponent } from './question';

/**
 * A date ("date": shown as "05/Mar/2021", kept as "2021-03-05") or a time of day ("time": shown
 * as "14:07", kept as "14:07:00", with a clock button that takes the current time).
 */
@Component({
  selector: 'app-date-time-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonButton, IonButtons, IonIcon, IonDatetime, CalendarLabelsDirective, TranslatePipe],
  styles: [
    '.picker-button { text-transform: none; margin: 6px 0; min-width: 44px; }',
    // Large text puts the picker's two buttons one under the other rather than past the screen's side.
    'ion-buttons[slot="buttons"] { flex-wrap: wrap; justify-content: flex-end; }',
  ],
  template: `
    <ion-item lines="full" class="question" [attr.data-question]="kind">
      <ion-label position="stacked">{{ label() }}</ion-label>
      <ion-button fill="outline" class="picker-button" [disabled]="!canEdit" (click)="open.set(!open())" [attr.data-test]="'open-' + kind">
        @if (kind === 'date') {
          <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
        }
        <span class="shown-value">{{ shown() }}</span>
      </ion-button>
      @if (kind === 'time') {
        <ion-button slot="end" fill="clear" [disabled]="!canEdit" (click)="setNow()" data-test="now" [attr.aria-label]="'NOW' | translate">
          <ion-icon slot="icon-only" name="time" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </ion-item>
    @if (open() && canEdit) {
      <ion-datetime
        #picker
        appCalendarLabels
        [presentation]="kind"
        [hourCycle]="kind === 'time' ? 'h23' : undefined"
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
          <ion-button (click)="picker.confirm()" data-test="picker-done">{{ (kind === 'date' ? 'DONE' : 'ACCEPT') | translate }}</ion-button>
        </ion-buttons>
      </ion-datetime>
    }
  `,
})
export class DateTimeQuestionComponent extends QuestionComponent {
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  @Input({ required: true }) kind!: 'date' | 'time';
  protected readonly open = signal(false);

  /** The picker's day and month names follow the interface language (Spanish before anyone signs in). */
  protected locale(): string {
    return (this.translation.getCurrentLang() ?? 'es') === 'es' ? 'es-CO' : 'en-US';
  }
  /** The date as "DD/MMM/YYYY" with the current language's short month names, or the time as "HH:mm". */
  protected shown(): string {
    const body = typeof this.body === 'string' ? this.body : null;
    if (this.kind === 'date') {
      const date = body === null ? null : dateOfText(body);
      return date ? this.config.getDateFormat(date, 'dd/mmm/yyyy') : '--/---/----';
    }
    const match = body === null ? null : /^(\d{2}):(\d{2})/.exec(toTimeText(body));
    return match ? `${match[1]}:${match[2]}` : '--:--';
  }
  protected pickerValue(): string | undefined {
    return typeof this.body === 'string' && this.body !== '' ? this.body : undefined;
  }
  /** The current time with the seconds set to zero. */
  protected setNow(): void {
    const now = new Date();
    now.setSeconds(0, 0);
    this.edit(this.config.getDateFormat(now, 'isoTime'));
  }
  protected picked(event: Event): void {
    const value = eventValue(event);
    if (typeof value === 'string') this.edit(this.normalised(value));
    this.open.set(false);
  }
  /** The picker's value as date text, or a date and time as its time, when the picker is left. */
  protected rewrite(): void {
    if (typeof this.body === 'string' && this.body !== '') this.edit(this.normalised(this.body));
  }
  private normalised(value: string): string {
    return this.kind === 'date' ? toDateText(value) : toTimeText(value);
  }
}
