import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CalendarLabelsDirective } from '../../../core/calendar-labels.directive';
import { eventValue } from '../../../core/control-events';

/** What the picker closes with: the chosen value (an ISO date or date-time text), or nothing. */
export interface PickedValue {
  value: string;
}

/**
 * The day or time of the service, in a modal dialog. The day: a calendar from `min` to `max` that
 * closes as soon as a day is tapped, with TODAY, CANCEL and SET. The time: a 24-hour wheel in
 * steps of five minutes from `min`, with CANCEL and ACCEPT; each turn of the wheel is reported to
 * `changed` at once.
 */
@Component({
  selector: 'app-schedule-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, CalendarLabelsDirective, IonButtons, IonButton, TranslatePipe],
  styles: [
    `
      :host {
        display: block;
        padding-top: 8px;
      }
      ion-datetime {
        margin: 0 auto;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        padding: 0 8px 8px;
      }
    `,
  ],
  template: `
    @if (mode === 'day') {
        <ion-datetime
          appCalendarLabels
          presentation="date"
          [locale]="locale"
          [firstDayOfWeek]="1"
          [min]="min"
          [max]="max"
          [value]="current()"
          (ionChange)="dayTapped($event)"
          data-test="day-picker"
        ></ion-datetime>
        <ion-buttons class="actions">
          <ion-button (click)="today()" data-test="picker-today">{{ 'TODAY' | translate }}</ion-button>
          <ion-button (click)="close()" data-test="picker-cancel">{{ 'CANCEL' | translate }}</ion-button>
          <ion-button (click)="accept()" data-test="picker-set">{{ 'SET' | translate }}</ion-button>
        </ion-buttons>
      } @else {
        <ion-datetime
          presentation="time"
          hourCycle="h23"
          minuteValues="0,5,10,15,20,25,30,35,40,45,50,55"
          [locale]="locale"
          [min]="min"
          [value]="current()"
          (ionChange)="timeTurned($event)"
          data-test="time-picker"
        ></ion-datetime>
        <ion-buttons class="actions">
          <ion-button (click)="close()" data-test="picker-cancel">{{ 'CANCEL' | translate }}</ion-button>
          <ion-button (click)="accept()" data-test="picker-accept">{{ 'ACCEPT' | translate }}</ion-button>
        </ion-buttons>
    }
  `,
})
export class SchedulePickerComponent {
  private readonly modals = inject(ModalController);

  @Input() mode: 'day' | 'time' = 'day';
  /** The value shown first, an ISO text. */
  @Input() set value(value: string) {
    this.current.set(value);
  }
  /** Today, as an ISO date (the TODAY button). */
  @Input() todayValue = '';
  @Input() min: string | undefined;
  @Input() max: string | undefined;
  /** "es-CO" or "en-US": the calendar's day and month names. */
  @Input() locale = 'es-CO';
  /** Called with each new time while the wheel turns. */
  @Input() changed: (value: string) => void = () => undefined;

  readonly current = signal('');

  dayTapped(event: Event): void {
    const value = pickedText(event);
    if (value) void this.modals.dismiss({ value } satisfies PickedValue);
  }

  timeTurned(event: Event): void {
    const value = pickedText(event);
    if (!value) return;
    this.current.set(value);
    this.changed(value);
  }

  today(): void {
    void this.modals.dismiss({ value: this.todayValue } satisfies PickedValue);
  }

  accept(): void {
    void this.modals.dismiss(this.current() ? ({ value: this.current() } satisfies PickedValue) : undefined);
  }

  close(): void {
    void this.modals.dismiss();
  }
}

function pickedText(event: Event): string | null {
  const value = eventValue(event);
  return typeof value === 'string' && value !== '' ? value : null;
}
