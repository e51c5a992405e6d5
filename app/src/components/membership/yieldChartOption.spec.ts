// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { axisLabel, DAYS_IN_VIEW, tooltipContent, tooltipLine, yieldChartOption } from './yieldChartOption';

const rates = (days: number) => ({
  categories: Array.from({ length: days }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`),
  series: [{ name: '收益率', data: Array.from({ length: days }, (_, i) => (i + 1) / 10) }],
});

describe('the yield chart settings', () => {
  it.each([
    [0, '0.00%'],
    [1.5, '1.50%'],
    [0.126, '0.13%'],
    [12.3456, '12.35%'],
    [-0.5, '-0.50%'],
  ])('prints the axis value %s as %s', (value, text) => {
    expect(axisLabel(value)).toBe(text);
  });

  it('draws straight lines with markers and no labels, dashed #CCCCCC grid lines, font size 11', () => {
    const option = yieldChartOption(rates(3));
    expect(option).toMatchObject({
      backgroundColor: '#FFFFFF',
      animation: true,
      textStyle: { fontSize: 11 },
      xAxis: {
        type: 'category',
        data: ['12-01', '12-02', '12-03'],
        splitLine: { show: true, lineStyle: { color: '#CCCCCC', type: [8, 8] } },
      },
      yAxis: { splitLine: { show: true, lineStyle: { color: '#CCCCCC', type: 'dashed' } } },
    });
    expect(option.series).toEqual([
      expect.objectContaining({
        type: 'line',
        data: [0.1, 0.2, 0.3],
        smooth: false,
        showSymbol: true,
        label: { show: false },
      }),
    ]);
    // No legend: the option has none and the chart loads no legend component.
    expect(option).not.toHaveProperty('legend');
  });

  it.each([
    [3, 0, 2],
    [DAYS_IN_VIEW, 0, DAYS_IN_VIEW - 1],
    [30, 30 - DAYS_IN_VIEW, 29],
    [0, 0, 0],
  ])('with %s days opens on days %s to %s, panned without zooming', (days, startValue, endValue) => {
    const [zoom] = yieldChartOption(rates(days)).dataZoom as object[];
    expect(zoom).toMatchObject({ type: 'inside', startValue, endValue, zoomLock: true });
  });

  it('takes only the labels and values of the reply, so no series setting of the server reaches the chart', () => {
    const option = yieldChartOption({
      categories: [1, 2],
      series: [
        {
          name: 'a',
          data: [1, '2.5', { value: 3, label: { show: true }, tooltip: { formatter: '<img>' } }],
          smooth: true,
          label: { show: true },
        } as never,
      ],
    });
    expect(option.xAxis).toMatchObject({ data: ['1', '2'] });
    expect(option.series).toEqual([
      expect.objectContaining({ data: [1, '2.5', null], smooth: false, label: { show: false } }),
    ]);
  });

  it('draws an empty chart from a reply without series or categories', () => {
    const option = yieldChartOption({} as never);
    expect(option.series).toEqual([]);
    expect(option.xAxis).toMatchObject({ data: [] });
  });
});

describe('the yield tooltip', () => {
  it.each([
    ['12-01', 1.25, '12-01天收益率:1.25%'],
    [3, '0.80', '3天收益率:0.80%'],
    [undefined, null, '天收益率:%'],
  ])('reads %s with %s as %s', (category, value, text) => {
    expect(tooltipLine(category, value)).toBe(text);
  });

  it('keeps a day label that looks like markup as text', () => {
    const hostile = '<img src=x onerror="window.__ran=1">';
    const content = tooltipContent([{ name: hostile, value: '<b>1</b>' }]);
    expect(content.textContent).toBe(`${hostile}天收益率:<b>1</b>%`);
    expect(content.querySelector('img, b')).toBeNull();
  });

  it('gives one line per series of the day', () => {
    const content = tooltipContent([
      { name: '12-01', value: 1 },
      { name: '12-01', value: 2 },
    ]);
    expect([...content.children].map((line) => line.textContent)).toEqual([
      '12-01天收益率:1%',
      '12-01天收益率:2%',
    ]);
  });
});
