function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Hours and minutes in the device's time zone on a 12-hour face: hours above 12 lose 12 and
 * read PM, the rest read AM, so noon is "12:00AM" and midnight "00:00AM".
 */
export function formatClock(timeMs: number): string {
  const time = new Date(timeMs);
  let hours = time.getHours();
  let suffix = 'AM';
  if (hours > 12) {
    hours -= 12;
    suffix = 'PM';
  }
  return `${twoDigits(hours)}:${twoDigits(time.getMinutes())}${suffix}`;
}
