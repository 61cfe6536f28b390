import dayjs from 'dayjs/esm';
import localeData from 'dayjs/esm/plugin/localeData';
import 'dayjs/esm/locale/es';

dayjs.extend(localeData);

/** Weekday and month names for date choosers, in the current language. */
export interface DatetimeOptions {
  dayNames: string[];
  dayShortNames: string[];
  monthNames: string[];
  monthShortNames: string[];
}

/** The date library's names in Spanish for "es", in English otherwise; also makes that its locale. */
export function datetimeNames(language: string | null | undefined): DatetimeOptions {
  const locale = language === 'es' ? 'es' : 'en';
  dayjs.locale(locale);
  const data = dayjs().locale(locale).localeData();
  return {
    dayNames: data.weekdays(),
    dayShortNames: data.weekdaysShort(),
    monthNames: data.months(),
    monthShortNames: data.monthsShort(),
  };
}
