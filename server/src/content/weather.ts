import { createHash } from 'node:crypto';

interface Region {
  code: string;
  /** None of these regions keeps summer time, so a fixed offset from UTC is exact. */
  utcOffsetMinutes: number;
  /** Mean daily temperature in °C for January to December. */
  monthlyMeanC: readonly number[];
}

/** Macao, Philippines (Manila), South Korea (Seoul), Cambodia (Phnom Penh), Malaysia (Kuala Lumpur), Thailand (Bangkok). */
export const REGIONS: readonly Region[] = [
  {
    code: '101330101',
    utcOffsetMinutes: 480,
    monthlyMeanC: [15, 16, 18, 22, 26, 28, 29, 29, 28, 25, 21, 17],
  },
  {
    code: '136010101',
    utcOffsetMinutes: 480,
    monthlyMeanC: [26, 27, 28, 30, 30, 29, 28, 28, 28, 28, 27, 26],
  },
  {
    code: '102010100',
    utcOffsetMinutes: 540,
    monthlyMeanC: [-2, 1, 6, 13, 18, 23, 25, 26, 22, 15, 7, 0],
  },
  {
    code: '149010100',
    utcOffsetMinutes: 420,
    monthlyMeanC: [27, 28, 29, 30, 30, 29, 28, 28, 28, 28, 27, 26],
  },
  {
    code: '105010100',
    utcOffsetMinutes: 480,
    monthlyMeanC: [27, 28, 28, 28, 28, 28, 28, 28, 27, 27, 27, 27],
  },
  {
    code: '106010100',
    utcOffsetMinutes: 420,
    monthlyMeanC: [27, 28, 30, 31, 30, 29, 29, 29, 28, 28, 28, 26],
  },
];

export interface AreaWeather {
  time_now: number;
  temperature_c: number;
  temperature_f: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** How far the wall clock of `timeZone` is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(timeZone: string, atMs: number): number {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const part = Object.fromEntries(
    format.formatToParts(atMs).map(({ type, value }) => [type, Number(value)]),
  ) as Record<string, number>;
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - Math.floor(atMs / 1000) * 1000;
}

/**
 * The app formats `time_now` in the phone's own time zone, which is taken to be the members'
 * (`membersTimeZone`), whatever zone this process runs in. So the instant sent is shifted
 * until its reading in that zone shows the region's wall time.
 */
export function regionWallClock(
  nowMs: number,
  utcOffsetMinutes: number,
  membersTimeZone: string,
): number {
  const wall = nowMs + utcOffsetMinutes * 60_000;
  // The zone's offset depends on the instant (summer time), so take it at the shifted instant.
  const guess = wall - zoneOffsetMs(membersTimeZone, wall);
  return wall - zoneOffsetMs(membersTimeZone, guess);
}

/** A stable number in [-3, 3] for a region and a day: the day's swing around the monthly mean. */
function dailySwing(code: string, day: string): number {
  const digest = createHash('sha256').update(`${code}|${day}`).digest();
  return (digest[0] % 7) - 3;
}

/** Plausible weather with no outside service: the same region and day always give the same figures. */
export function regionWeather(region: Region, nowMs: number, membersTimeZone: string): AreaWeather {
  const regionDate = new Date(nowMs + region.utcOffsetMinutes * 60_000);
  const day = regionDate.toISOString().slice(0, 10);
  const celsius = region.monthlyMeanC[regionDate.getUTCMonth()] + dailySwing(region.code, day);
  return {
    time_now: regionWallClock(nowMs, region.utcOffsetMinutes, membersTimeZone),
    temperature_c: celsius,
    temperature_f: Math.round((celsius * 9) / 5 + 32),
  };
}

export function areaData(nowMs: number, membersTimeZone: string): Record<string, AreaWeather> {
  return Object.fromEntries(
    REGIONS.map((region) => [region.code, regionWeather(region, nowMs, membersTimeZone)]),
  );
}
