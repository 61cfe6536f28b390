/** Weekday and month names and time markers of the date formatter, for one language. */
export interface DateNames {
  /** Short then full weekday names, Sunday first (14 entries). */
  dayNames: readonly string[];
  /** Short then full month names (24 entries). */
  monthNames: readonly string[];
  /** "a", "p", "am", "pm", "A", "P", "AM", "PM". */
  timeNames: readonly string[];
}

const TIME_NAMES = ['a', 'p', 'am', 'pm', 'A', 'P', 'AM', 'PM'] as const;

export const FORMAT_ES: DateNames = {
  dayNames: [
    'Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab',
    'Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado',
  ],
  monthNames: [
    'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic',
    'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre',
    'Octubre', 'Noviembre', 'Diciembre',
  ],
  timeNames: TIME_NAMES,
};

export const FORMAT_EN: DateNames = {
  dayNames: [
    'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat',
    'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday',
  ],
  monthNames: [
    'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
    'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
    'October', 'November', 'December',
  ],
  timeNames: TIME_NAMES,
};

const NAMED_MASKS: Record<string, string> = {
  isoUtcDateTime: "UTC:yyyy-mm-dd'T'HH:MM:ss'Z'",
  isoTime: 'HH:MM:ss',
  isoDate: 'yyyy-mm-dd',
};

const TOKEN = /d{1,4}|m{1,4}|yy(?:yy)?|([HhMsTt])\1?|'[^']*'|"[^"]*"/g;

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/**
 * Formats a date with a mask of the classic date-format tokens (`d dd ddd dddd`, `m mm mmm mmmm`,
 * `yy yyyy`, `H HH h hh`, `M MM`, `s ss`, `t tt T TT`, quoted literals) or a named mask
 * (`isoUtcDateTime`, `isoTime`, `isoDate`). A mask starting with "UTC:" reads the date in UTC.
 */
export function formatDate(date: Date | number, mask: string, names: DateNames): string {
  let pattern = NAMED_MASKS[mask] ?? mask;
  const when = typeof date === 'number' ? new Date(date) : date;
  const utc = pattern.startsWith('UTC:');
  if (utc) pattern = pattern.slice(4);
  const part = {
    d: utc ? when.getUTCDate() : when.getDate(),
    D: utc ? when.getUTCDay() : when.getDay(),
    m: utc ? when.getUTCMonth() : when.getMonth(),
    y: utc ? when.getUTCFullYear() : when.getFullYear(),
    H: utc ? when.getUTCHours() : when.getHours(),
    M: utc ? when.getUTCMinutes() : when.getMinutes(),
    s: utc ? when.getUTCSeconds() : when.getSeconds(),
  };
  const t = names.timeNames;
  const flags: Record<string, () => string> = {
    d: () => String(part.d),
    dd: () => pad(part.d),
    ddd: () => names.dayNames[part.D],
    dddd: () => names.dayNames[part.D + 7],
    m: () => String(part.m + 1),
    mm: () => pad(part.m + 1),
    mmm: () => names.monthNames[part.m],
    mmmm: () => names.monthNames[part.m + 12],
    yy: () => String(part.y).slice(2),
    yyyy: () => pad(part.y, 4),
    H: () => String(part.H),
    HH: () => pad(part.H),
    h: () => String(part.H % 12 || 12),
    hh: () => pad(part.H % 12 || 12),
    M: () => String(part.M),
    MM: () => pad(part.M),
    s: () => String(part.s),
    ss: () => pad(part.s),
    t: () => (part.H < 12 ? t[0] : t[1]),
    tt: () => (part.H < 12 ? t[2] : t[3]),
    T: () => (part.H < 12 ? t[4] : t[5]),
    TT: () => (part.H < 12 ? t[6] : t[7]),
  };
  return pattern.replace(TOKEN, (token) => flags[token]?.() ?? token.slice(1, -1));
}

/** "H:MM " for a moment of `now`'s local calendar day, otherwise "mmm d". */
export function timeOrDate(date: Date | number, names: DateNames, now: Date = new Date()): string {
  const when = typeof date === 'number' ? new Date(date) : date;
  const today =
    when.getFullYear() === now.getFullYear() &&
    when.getMonth() === now.getMonth() &&
    when.getDate() === now.getDate();
  return formatDate(when, today ? 'H:MM ' : 'mmm d', names);
}
