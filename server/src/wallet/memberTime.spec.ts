import { describe, expect, it } from 'vitest';
import { recordTime, startOfMembersDay } from './memberTime.ts';

describe('startOfMembersDay', () => {
  it.each([
    // now, zone, the start of that zone's day
    [Date.UTC(2026, 2, 14, 4, 30), 'Asia/Shanghai', Date.UTC(2026, 2, 13, 16)],
    // Already the next day in Shanghai, still the 14th on the server's UTC clock.
    [Date.UTC(2026, 2, 14, 17, 0), 'Asia/Shanghai', Date.UTC(2026, 2, 14, 16)],
    [Date.UTC(2026, 2, 14, 23, 59, 59), 'UTC', Date.UTC(2026, 2, 14)],
    [Date.UTC(2026, 2, 14, 0, 0, 0), 'UTC', Date.UTC(2026, 2, 14)],
    // New York's clocks go forward that morning: midnight was still at -5 h.
    [Date.UTC(2026, 2, 8, 15, 0), 'America/New_York', Date.UTC(2026, 2, 8, 5)],
    [Date.UTC(2026, 10, 1, 15, 0), 'America/New_York', Date.UTC(2026, 10, 1, 4)],
  ])('%i in %s starts at %i', (now, zone, start) => {
    expect(startOfMembersDay(now, zone)).toBe(start / 1000);
  });
});

describe('recordTime', () => {
  it.each([
    [0, 'Asia/Shanghai', '1970-01-01 08:00:00'],
    [Date.UTC(2026, 2, 14, 16, 0, 5) / 1000, 'Asia/Shanghai', '2026-03-15 00:00:05'],
    [Date.UTC(2026, 2, 14, 16, 0, 5) / 1000, 'UTC', '2026-03-14 16:00:05'],
  ])('%i in %s reads %s', (seconds, zone, text) => {
    expect(recordTime(seconds, zone)).toBe(text);
  });
});
