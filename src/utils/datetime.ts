import { format, isSameDay } from 'date-fns';

/** The US-English "jm" clock text: "3:07 PM". */
export function formatClockTime(date: Date): string {
  return format(date, 'h:mm a');
}

/** The US-English "jms" clock text: "3:45:07 PM". */
export function formatClockTimeWithSeconds(date: Date): string {
  return format(date, 'h:mm:ss a');
}

const dayMs = 86_400_000;

/** A label relative to now: "Just now", "Today, 3:07 PM", "Yesterday, …", "2 days ago, …", "1/31/2024, …". */
export function getVerboseDateTime(date: Date): string {
  const now = new Date();
  if (date.getTime() >= now.getTime() - 60_000) return 'Just now';
  const clock = formatClockTime(date);
  if (isSameDay(date, now)) return `Today, ${clock}`;
  if (isSameDay(date, new Date(now.getTime() - dayMs))) return `Yesterday, ${clock}`;
  const days = Math.trunc((now.getTime() - date.getTime()) / dayMs);
  if (days > 4) return `${format(date, 'M/d/y')}, ${clock}`;
  return `${days} days ago, ${clock}`;
}
