import { recordTime, startOfMembersDay } from '../wallet/memberTime.ts';

/** A settlement day: YYYY-MM-DD as the members' calendar reads it. */
export const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const HOUR_MS = 3_600_000;

/** Whether the text names a real calendar day (no 2026-02-30). */
export function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return date.toISOString().slice(0, 10) === text;
}

/** The members' day that holds the instant. */
export function dayOf(epochMs: number, timeZone: string): string {
  return recordTime(Math.floor(epochMs / 1000), timeZone).slice(0, 10);
}

/** The day `count` days after `day` (before, for a negative count); plain calendar arithmetic. */
export function addDays(day: string, count: number): string {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(+match[1], +match[2] - 1, +match[3] + count)).toISOString().slice(0, 10);
}

/** The instant the members' day begins, in epoch seconds. */
export function dayStart(day: string, timeZone: string): number {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  // Noon UTC is within 14 hours of every zone's noon, so it lies in the day or next to it.
  let probe = Date.UTC(+match[1], +match[2] - 1, +match[3], 12);
  const seen = dayOf(probe, timeZone);
  if (seen < day) probe += 12 * HOUR_MS;
  else if (seen > day) probe -= 12 * HOUR_MS;
  return startOfMembersDay(probe, timeZone);
}

/** "HH:MM" as minutes after midnight; undefined for anything else. */
export function minutesOf(time: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * When the day is settled: its next day at the settlement time. On a day whose clocks
 * change that is off by the change, which the members' zone (no daylight saving) never has.
 */
export function dueAt(day: string, settlementMinutes: number, timeZone: string): number {
  return dayStart(addDays(day, 1), timeZone) + settlementMinutes * 60;
}

/** The latest day whose settlement time has come at `nowMs`. */
export function latestDueDay(nowMs: number, settlementMinutes: number, timeZone: string): string {
  const yesterday = addDays(dayOf(nowMs, timeZone), -1);
  return dueAt(yesterday, settlementMinutes, timeZone) * 1000 <= nowMs
    ? yesterday
    : addDays(yesterday, -1);
}
