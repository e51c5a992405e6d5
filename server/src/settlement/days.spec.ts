import { describe, expect, it } from 'vitest';
import { addDays, dayStart, isDay, latestDueDay } from './days.ts';

describe("days of the members' calendar", () => {
  it.each([
    ['2026-03-10', 'Asia/Shanghai', Date.UTC(2026, 2, 9, 16)],
    ['2026-03-10', 'UTC', Date.UTC(2026, 2, 10)],
    // Fourteen hours ahead and eleven behind: the noon probe lands on the neighbouring day.
    ['2026-03-10', 'Pacific/Kiritimati', Date.UTC(2026, 2, 9, 10)],
    ['2026-03-10', 'Pacific/Pago_Pago', Date.UTC(2026, 2, 10, 11)],
    // New York's clocks go forward on the 8th: its midnight is still at -5 h.
    ['2026-03-08', 'America/New_York', Date.UTC(2026, 2, 8, 5)],
  ])('%s in %s starts at %i', (day, zone, ms) => {
    expect(dayStart(day, zone)).toBe(ms / 1000);
  });

  it.each([
    // At 00:29 in Shanghai the day before yesterday is the last one due; at 00:30 yesterday.
    [Date.UTC(2026, 2, 14, 16, 29), '2026-03-13'],
    [Date.UTC(2026, 2, 14, 16, 30), '2026-03-14'],
    [Date.UTC(2026, 2, 15, 4), '2026-03-14'],
  ])('at %i the latest day due at 00:30 is %s', (now, day) => {
    expect(latestDueDay(now, 30, 'Asia/Shanghai')).toBe(day);
  });

  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-3-1', false],
    [' 2026-03-01', false],
  ])('%j is a day: %s', (text, valid) => {
    expect(isDay(text)).toBe(valid);
  });

  it('counts across months and years', () => {
    expect([addDays('2026-02-28', 1), addDays('2026-12-31', 1), addDays('2026-03-01', -1)]).toEqual(
      ['2026-03-01', '2027-01-01', '2026-02-28'],
    );
  });
});
