/** The "date_time_stamp" choices, in the order that gives each its mode number. */
export const timestampModes = ['No Timestamp', 'Just Date', 'Just Time', 'Date and Time'] as const;

/** The mode number of a "date_time_stamp" text: 0 to 3, or −1 for a text not in the list. */
export function timestampModeOf(setting: string): number {
  return (timestampModes as readonly string[]).indexOf(setting);
}

/** The date pattern drawn for a mode; every non-zero mode beyond "Just Time" draws date and time. */
export function timestampPattern(mode: number): string {
  if (mode === 1) return 'MM/dd/yy';
  if (mode === 2) return 'hh:mm:ss a';
  return 'MM/dd/yy hh:mm:ss a';
}
