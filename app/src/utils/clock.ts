function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Hours and minutes in the device's time zone on a 12-hour face. From noon on the time reads
 * PM and hours above 12 lose 12, so 12:30 is "12:30PM" and 13:05 "01:05PM"; before noon it
 * reads AM with the hour as it is, so midnight stays "00:07AM".
 */
export function formatClock(timeMs: number): string {
  const time = new Date(timeMs);
  const hours = time.getHours();
  const suffix = hours >= 12 ? 'PM' : 'AM';
  const shown = hours > 12 ? hours - 12 : hours;
  return `${twoDigits(shown)}:${twoDigits(time.getMinutes())}${suffix}`;
}
