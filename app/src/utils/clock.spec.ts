import { describe, expect, it } from 'vitest';
import { formatClock } from './clock';

const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, 23, hours, minutes, seconds).getTime();

describe('region clock', () => {
  it.each([
    [0, 0, '00:00AM'],
    [0, 7, '00:07AM'],
    [9, 45, '09:45AM'],
    [11, 59, '11:59AM'],
    // Noon and the hour after it are afternoon, with the hour kept as 12.
    [12, 0, '12:00PM'],
    [12, 30, '12:30PM'],
    [12, 59, '12:59PM'],
    [13, 5, '01:05PM'],
    [23, 59, '11:59PM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(formatClock(at(hours, minutes, 30))).toBe(text);
  });

  it.each([
    ['11:59:30', at(11, 59, 30), '11:59AM', '12:00PM'],
    ['12:59:30', at(12, 59, 30), '12:59PM', '01:00PM'],
    ['23:59:30', at(23, 59, 30), '11:59PM', '00:00AM'],
  ])('%s reads %s and a minute later %s', (_label, start, before, after) => {
    expect(formatClock(start)).toBe(before);
    expect(formatClock(start + 60000)).toBe(after);
  });
});
