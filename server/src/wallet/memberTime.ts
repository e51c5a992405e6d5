/** Times as the members read them: in their time zone (MEMBERS_TIME_ZONE), whatever the server's. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(ms: number, timeZone: string): Record<string, string> {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return Object.fromEntries(
    format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]),
  );
}

/** A record's time as the members read it: "2026-03-14 12:30:00" in their zone. */
export function recordTime(epochSeconds: number, timeZone: string): string {
  const parts = wallClock(epochSeconds * 1000, timeZone);
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The zone's offset from UTC at an instant, in ms (Asia/Shanghai: +8 h). */
function offsetAt(ms: number, timeZone: string): number {
  const p = wallClock(ms, timeZone);
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return wall - (ms - (ms % 1000));
}

/** The start of the members' day that holds `nowMs`, in epoch seconds. */
export function startOfMembersDay(nowMs: number, timeZone: string): number {
  const p = wallClock(nowMs, timeZone);
  const midnightAsUtc = Date.UTC(+p.year, +p.month - 1, +p.day);
  // Once with today's offset, once more with the offset at that midnight (a clock change between).
  let start = midnightAsUtc - offsetAt(nowMs, timeZone);
  start = midnightAsUtc - offsetAt(start, timeZone);
  return Math.floor(start / 1000);
}
