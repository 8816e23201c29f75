// Wall-clock helpers. The business works in Santa Cruz de la Sierra, so every time the
// customer sees (order dates, tracking times, opening hours) is La Paz time.

export const BUSINESS_TIME_ZONE = 'America/La_Paz';

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

export interface LocalTime {
  year: number;
  month: number; // 1..12
  day: number;
  weekday: number; // 0 = Sunday
  hour: number;
  minute: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: BUSINESS_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  weekday: 'short',
  hour: 'numeric',
  minute: 'numeric',
});

const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAYS_ES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS_ES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/**
 * The last minute worked out, with its business day: the formatter is slow, and the orders
 * and menu reads of one minute ask for the same one.
 */
let lastMinute: { minute: number; time: LocalTime; day: string } | null = null;

/** The local time of `at` and its business day, as kept for its minute (never to be changed). */
function minuteOf(at: Date): { time: LocalTime; day: string } {
  // Every time zone's offset is a whole number of minutes: one minute, one local time.
  const minute = Math.floor(at.getTime() / 60_000);
  if (lastMinute?.minute === minute) return lastMinute;
  const time = formatLocalTime(at);
  const kept = { minute, time, day: `${time.year}-${pad2(time.month)}-${pad2(time.day)}` };
  if (Number.isFinite(minute)) lastMinute = kept;
  return kept;
}

export function localTime(at: Date): LocalTime {
  return { ...minuteOf(at).time };
}

function formatLocalTime(at: Date): LocalTime {
  const out: LocalTime = { year: 0, month: 0, day: 0, weekday: 0, hour: 0, minute: 0 };
  for (const part of partsFormat.formatToParts(at)) {
    switch (part.type) {
      case 'year':
        out.year = Number(part.value);
        break;
      case 'month':
        out.month = Number(part.value);
        break;
      case 'day':
        out.day = Number(part.value);
        break;
      case 'hour':
        out.hour = Number(part.value);
        break;
      case 'minute':
        out.minute = Number(part.value);
        break;
      case 'weekday':
        out.weekday = WEEKDAYS_EN.indexOf(part.value);
        break;
      default:
        break;
    }
  }
  return out;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" of a minute of the day (0..1440). */
export function minuteText(minuteOfDay: number): string {
  return `${pad2(Math.floor(minuteOfDay / 60) % 24)}:${pad2(minuteOfDay % 60)}`;
}

/** Clock time shown in the order timeline, e.g. "14:05". */
export function clockText(at: Date): string {
  const t = localTime(at);
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** Readable date of an order, e.g. "martes 3 de marzo de 2026, 14:05". */
export function dateText(at: Date): string {
  const t = localTime(at);
  return `${WEEKDAYS_ES[t.weekday]} ${t.day} de ${MONTHS_ES[t.month - 1]} de ${t.year}, ${pad2(t.hour)}:${pad2(t.minute)}`;
}

export function weekdayName(weekday: number): string {
  return WEEKDAYS_ES[((weekday % 7) + 7) % 7] ?? '';
}

/** The business day of a moment in La Paz, "YYYY-MM-DD" (a sold-out mark holds for one). */
export function businessDay(at: Date): string {
  return minuteOf(at).day;
}
