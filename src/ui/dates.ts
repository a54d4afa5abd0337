const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const DATE = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

function format(formatter: Intl.DateTimeFormat, value: string): string {
  const date = new Date(value);
  // A date the service wrote in a form this platform cannot read is shown as it came.
  return Number.isNaN(date.getTime()) ? value : formatter.format(date);
}

/** A service date-time in the member's time zone, as their locale writes a date with its time. */
export function formatDateTime(value: string): string {
  return format(DATE_TIME, value);
}

/** A service date-time as the member's local date alone. */
export function formatDate(value: string): string {
  return format(DATE, value);
}
