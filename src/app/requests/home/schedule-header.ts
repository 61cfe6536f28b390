import { inject, signal, type WritableSignal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import dayjs from 'dayjs/esm';
import { ConfigService } from '../../core/config.service';
import { TranslationService } from '../../core/translation.service';
import { chosenDayText, dayText, earliestTime, lastBookableDay, scheduleOf } from './schedule';
import type { PickedValue } from './schedule-picker/schedule-picker.component';

/**
 * The home card's day and time header: when the service is wanted, now or up to the configured
 * months ahead, from the calendar and the time wheel. Made by the screen as it is created, in
 * the interface language of that moment.
 */
export class ScheduleHeader {
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly modals = inject(ModalController);

  readonly selectedDate: WritableSignal<string>;
  readonly scheduleHoursString = signal(new Date().toISOString());
  readonly scheduleDate = signal(new Date());
  readonly isScheduleTime = signal(false);
  readonly minDateHours = signal(dayjs().format('HH:mm'));
  /** The last day that can be chosen, fixed when the screen is created. */
  readonly maxDate = lastBookableDay(new Date(), Number(this.config.CONFIG['DEFAULT_MAX_REQUEST_TIME_MONTHS']) || 6);

  constructor(private readonly language: 'es' | 'en') {
    this.selectedDate = signal(dayText(new Date(), language));
  }

  /** The calendar: today to `maxDate`; a tapped day becomes `selectedDate`. */
  async openDatePicker(): Promise<void> {
    const { SchedulePickerComponent } = await import('./schedule-picker/schedule-picker.component');
    const today = dayjs().format('YYYY-MM-DD');
    const modal = await this.modals.create({
      component: SchedulePickerComponent,
      componentProps: { mode: 'day', value: today, todayValue: today, min: today, max: dayjs(this.maxDate).format('YYYY-MM-DD'), locale: this.pickerLocale() },
      cssClass: 'schedule-picker',
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PickedValue>();
    if (!data?.value) return;
    this.selectedDate.set(chosenDayText(dayText(dayjs(data.value).toDate(), this.language), this.language, new Date()));
    // The earliest time follows the day at once: every hour of a later day, from now today.
    this.minDateHours.set(earliestTime(this.selectedDate(), this.language, new Date()));
  }

  /** The time wheel: 24 hours, five-minute steps, from `minDateHours`; each turn re-derives the schedule. */
  async openSetHourDatePicker(): Promise<void> {
    const { SchedulePickerComponent } = await import('./schedule-picker/schedule-picker.component');
    const changed = (value: string) => {
      this.scheduleHoursString.set(value);
      this.setScheduleDate();
    };
    // Only the hours and minutes count: the wheel works on today's date, from the earliest time
    // of the chosen day (now moves on while the screen is open).
    this.minDateHours.set(earliestTime(this.selectedDate(), this.language, new Date()));
    const today = dayjs().format('YYYY-MM-DD');
    const hours = dayjs(this.scheduleHoursString());
    const modal = await this.modals.create({
      component: SchedulePickerComponent,
      componentProps: {
        mode: 'time',
        value: `${today}T${(hours.isValid() ? hours : dayjs()).format('HH:mm')}`,
        min: `${today}T${this.minDateHours()}`,
        locale: this.pickerLocale(),
        changed,
      },
      cssClass: 'schedule-picker',
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PickedValue>();
    if (data?.value) changed(data.value);
  }

  private pickerLocale(): string {
    return this.language === 'en' ? 'en-US' : 'es-CO';
  }

  /** Derives `scheduleDate` from the day and the time, never before now. */
  setScheduleDate(): void {
    const schedule = scheduleOf(this.selectedDate(), this.scheduleHoursString(), this.language, new Date());
    this.minDateHours.set(schedule.minDateHours);
    this.scheduleDate.set(schedule.scheduleDate);
    this.isScheduleTime.set(schedule.isScheduleTime);
  }

  /** The time button's text: "Now", or the chosen "HH:mm" of a scheduled service. */
  timeButtonText(): string {
    return this.isScheduleTime() ? dayjs(this.scheduleDate()).format('HH:mm') : this.translation.getTranslation('NOW');
  }
}
