import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// happy-dom draws no canvas: the chart library is replaced by a recorder of what it is asked.
const chart = vi.hoisted(() => ({
  setOption: vi.fn(),
  clear: vi.fn(),
  dispose: vi.fn(),
  resize: vi.fn(),
  dispatchAction: vi.fn(),
  convertFromPixel: vi.fn(),
  getWidth: () => 0,
  getHeight: () => 0,
}));
const init = vi.hoisted(() => vi.fn(() => chart));
vi.mock('echarts/core', () => ({ init, use: vi.fn() }));

import YieldChart from './YieldChart.vue';

const rates = { categories: ['12-01', '12-02', '12-03'], series: [{ data: [1, 2, 3] }] };

function touchEnd(element: Element, clientX: number): void {
  const event = new Event('touchend') as Event & { changedTouches: unknown };
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX }] });
  element.dispatchEvent(event);
}

describe('the yield chart', () => {
  beforeEach(() => vi.clearAllMocks());

  it('is drawn once at one pixel per logical pixel, two thirds as high as wide, and disposed with its page', () => {
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    const wrapper = mount(YieldChart, { props: { rates } });
    expect(init).toHaveBeenCalledWith(wrapper.element, undefined, {
      renderer: 'canvas',
      devicePixelRatio: 1,
      width: 375,
      height: 250,
    });
    expect(chart.setOption).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('drawn')).toHaveLength(1);

    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    width.mockRestore();
  });

  it('placed before its series, rehearses on a stand-in it clears, then draws the series of the first reply only', async () => {
    const wrapper = mount(YieldChart, { props: {} });
    expect(chart.setOption).toHaveBeenCalledTimes(1);
    expect(chart.clear).toHaveBeenCalledTimes(1);
    expect(chart.clear.mock.invocationCallOrder[0]).toBeGreaterThan(chart.setOption.mock.invocationCallOrder[0]);
    expect(wrapper.emitted('drawn')).toBeUndefined();

    await wrapper.setProps({ rates });
    expect(chart.setOption).toHaveBeenCalledTimes(2);
    expect(chart.setOption.mock.lastCall?.[0]).toMatchObject({ xAxis: { data: rates.categories }, animation: true });
    expect(wrapper.emitted('drawn')).toHaveLength(1);

    await wrapper.setProps({ rates: { categories: ['x'], series: [] } });
    expect(chart.setOption).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  // [where the axis puts the finger, the day whose tooltip shows]
  it.each([
    [1.2, 1],
    [-0.4, 0],
    [7, 2],
  ])('a touch ending where the axis reads %s shows the tooltip of day %s', (at, day) => {
    chart.convertFromPixel.mockReturnValue(at);
    const wrapper = mount(YieldChart, { props: { rates } });
    touchEnd(wrapper.element, 120);
    expect(chart.dispatchAction).toHaveBeenCalledWith({ type: 'showTip', seriesIndex: 0, dataIndex: day });
    wrapper.unmount();
  });

  it('a touch ending on a chart without series shows no tooltip', () => {
    chart.convertFromPixel.mockReturnValue(1);
    const wrapper = mount(YieldChart, { props: { rates: { categories: ['12-01'], series: [] } } });
    touchEnd(wrapper.element, 120);
    expect(chart.dispatchAction).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
