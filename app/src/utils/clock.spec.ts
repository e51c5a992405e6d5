import { describe, expect, it } from 'vitest';
import { formatClock } from './clock';

const at = (hours: number, minutes: number) => new Date(2026, 11, 23, hours, minutes, 30).getTime();

describe('region clock', () => {
  it.each([
    [13, 5, '01:05PM'],
    [12, 30, '12:30AM'],
    [0, 7, '00:07AM'],
    [9, 45, '09:45AM'],
    [23, 59, '11:59PM'],
    [11, 59, '11:59AM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(formatClock(at(hours, minutes))).toBe(text);
  });

  it('moves from 11:59AM to 12:00AM one minute later', () => {
    expect(formatClock(at(11, 59) + 60000)).toBe('12:00AM');
  });
});
