import { describe, expect, it } from 'vitest';
import { atLevel, joinPrice, levelOf, specialCardShown } from './vipCards';

const asObject = { 1: '100.00', 2: '200.50', 3: '0.10' };
const asList = [null, 100, '200.50', '0.10'];

describe('the price named in the join dialog', () => {
  it.each<[string, Parameters<typeof joinPrice>[0], number, number, string | undefined]>([
    ['one level from 0', asObject, 0, 1, '100'],
    ['"100.00" and "200.50" from 0 to 2', asObject, 0, 2, '300.5'],
    ['levels 2 and 3 from level 1', asObject, 1, 3, '200.6'],
    ['only level 3 from level 2', asObject, 2, 3, '0.1'],
    ['three levels without a float remainder', { 1: '0.1', 2: '0.2', 3: '0.3' }, 0, 3, '0.6'],
    ['a list indexed by level, numbers and texts mixed', asList, 0, 3, '300.6'],
    ['prices not loaded yet count as 0', undefined, 0, 3, '0'],
    ['a level missing from the reply counts as 0', { 3: '88.80' }, 1, 3, '88.8'],
    ['a price that is no amount names no price', { 1: '100.00', 2: 'abc' }, 0, 2, undefined],
    ['a price with three decimals names no price', { 1: '100.005' }, 0, 1, undefined],
  ])('%s', (_case, prices, from, target, price) => {
    expect(joinPrice(prices, from, target)).toBe(price);
  });
});

describe('lookups by level', () => {
  it.each<[string, Parameters<typeof atLevel>[0], number, unknown]>([
    ['an object keyed by level', { 4: 'a', 5: 'b' }, 5, 'b'],
    ['an object keyed by level texts', { '4': 'a' } as Record<string, string>, 4, 'a'],
    ['a list indexed by level', ['zero', 'one'], 1, 'one'],
    ['a level the reply lacks', { 4: 'a' }, 5, undefined],
    ['a null entry', [null, null], 1, undefined],
    ['no lookup at all', undefined, 1, undefined],
  ])('%s', (_case, lookup, level, entry) => {
    expect(atLevel(lookup, level)).toBe(entry);
  });
});

describe("the member's level", () => {
  it.each<[string, { level?: unknown } | undefined, number]>([
    ['no stored member', undefined, 0],
    ['a record without level', {}, 0],
    ['a number', { level: 2 }, 2],
    ['a numeric text', { level: '3' }, 3],
    ['text that is no number', { level: 'gold' }, 0],
  ])('%s → %s', (_case, record, level) => {
    expect(levelOf(record)).toBe(level);
  });
});

describe('which special cards show', () => {
  it.each<[number, number[]]>([
    [0, [4, 5]],
    [3, [4, 5]],
    [4, [4]],
    [5, [5]],
  ])('a member of level %s sees cards %j', (memberLevel, cards) => {
    expect([4, 5].filter((card) => specialCardShown(memberLevel, card))).toEqual(cards);
  });
});
