import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PieGauge from './PieGauge.vue';
import { gaugePieces, type GaugePieces } from './pieGauge';

// [percent as sent, the pieces drawn]
const cases: [unknown, GaugePieces][] = [
  [0, { rightFilled: false }],
  [0.25, { rightFilled: true, coverTurn: 0.25 }],
  [0.5, { rightFilled: true, leftTurn: 0 }],
  [0.75, { rightFilled: true, leftTurn: 0.25 }],
  [1, { rightFilled: true, leftTurn: 0.5 }],
  [-1, { rightFilled: false }],
  [2, { rightFilled: true, leftTurn: 0.5 }],
  [NaN, { rightFilled: false }],
  ['abc', { rightFilled: false }],
  ['0.25', { rightFilled: true, coverTurn: 0.25 }],
  ['', { rightFilled: false }],
  [null, { rightFilled: false }],
];

describe('the pie gauge', () => {
  it.each(cases)('percent %j draws %j', (percent, pieces) => {
    expect(gaugePieces(percent)).toEqual(pieces);
  });

  it.each(cases)('percent %j renders those pieces, turned as given', (percent, pieces) => {
    const gauge = mount(PieGauge, { props: { percent } });
    const drawn = (name: string) => gauge.find(`[data-piece="${name}"]`);
    expect(drawn('right').exists()).toBe(pieces.rightFilled);
    for (const [name, turn] of [
      ['cover', pieces.coverTurn],
      ['left', pieces.leftTurn],
    ] as const) {
      if (turn === undefined) expect(drawn(name).exists()).toBe(false);
      else expect(drawn(name).attributes('style')).toContain(`rotate(${turn}turn)`);
    }
  });
});
