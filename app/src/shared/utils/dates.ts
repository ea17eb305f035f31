// Date texts the pages show. Month names are fixed English, like every other text of the app.
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, or date and time with optional seconds, fraction and zone: what the service writes.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date-time text as an instant, or null when it is not one. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!isoDateTime.test(trimmed)) return null;
  const date = new Date(trimmed.replace(',', '.'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local time as "MMM d, h:mm a", for example "Dec 16, 5:32 PM". */
export function formatMonthDayTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  return `${months[date.getMonth()]} ${date.getDate()}, ${hour12}:${minutes} ${half}`;
}

/** A service date text in local time as "MMM d, h:mm a"; "" when missing or unreadable. */
export function formatDateText(text: string | null | undefined): string {
  const date = parseIsoDateTime(text);
  return date ? formatMonthDayTime(date) : '';
}

/** How long ago an instant was: "just now", "5m ago", "3h ago", "2d ago"; "" when unreadable. */
export function timeAgo(text: string | null | undefined, now: Date = new Date()): string {
  const date = parseIsoDateTime(text);
  if (!date) return '';
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
