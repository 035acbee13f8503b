export { MONTH_NAMES, MONTH_ABBR, monthIndex, monthName, twoDigit, daysInMonth, isRealDate } from './months.ts';
export { parseDateFromAccessibleName, parseDatetimeValue, looksLikeDatetime, datetimeCommitted } from './datetime.ts';
export type { DateTimeValue, DateParts } from './datetime.ts';
