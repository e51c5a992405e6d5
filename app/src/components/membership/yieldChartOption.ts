import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import type { RateList } from '@/common/Ajax/endpoints';

export type YieldChartOption = ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption | DataZoomComponentOption
>;

const GRID_COLOR = '#CCCCCC';
const FONT_SIZE = 11;
// Days in view at once; the finger pans through the rest.
export const DAYS_IN_VIEW = 7;

/** A value of the vertical axis: two decimals and the percent sign. */
export function axisLabel(value: number): string {
  return `${value.toFixed(2)}%`;
}

/** The tooltip of one point: the day's label and its yield, both as the server sent them. */
export function tooltipLine(category: unknown, value: unknown): string {
  return `${String(category ?? '')}天收益率:${String(value ?? '')}%`;
}

interface TooltipPoint {
  name?: unknown;
  value?: unknown;
}

/**
 * The tooltip as elements whose text is set as text: day labels and values come from the
 * server, and a string returned here would be inserted as markup.
 */
export function tooltipContent(points: TooltipPoint | TooltipPoint[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'yield-chart__tip';
  for (const point of Array.isArray(points) ? points : [points]) {
    const line = document.createElement('div');
    line.textContent = tooltipLine(point.name, point.value);
    box.append(line);
  }
  return box;
}

/**
 * A yield as the chart takes it: a number or a numeric text. Anything else (an object could
 * carry settings or a tooltip of its own into the chart) is drawn as a gap.
 */
function yieldValue(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The window of days first in view: the latest ones. */
function firstWindow(days: number): { startValue: number; endValue: number } {
  const endValue = Math.max(days - 1, 0);
  return { startValue: Math.max(days - DAYS_IN_VIEW, 0), endValue };
}

/** The chart's settings for a reply's yield series; only its labels and values are taken over. */
export function yieldChartOption(rates: RateList): YieldChartOption {
  const categories = Array.isArray(rates.categories) ? rates.categories.map(String) : [];
  const series = Array.isArray(rates.series) ? rates.series : [];
  return {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: FONT_SIZE },
    // The axis labels stay inside the chart's box.
    grid: {
      left: 12,
      right: 16,
      top: 16,
      bottom: 12,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: true,
      axisLabel: { fontSize: FONT_SIZE },
      // Vertical grid lines: dashes of 8.
      splitLine: { show: true, lineStyle: { color: GRID_COLOR, type: [8, 8] } },
    },
    yAxis: {
      type: 'value',
      axisLabel: { fontSize: FONT_SIZE, formatter: axisLabel },
      splitLine: { show: true, lineStyle: { color: GRID_COLOR, type: 'dashed' } },
    },
    tooltip: {
      // Shown only when a touch ends, for the day under the finger.
      trigger: 'axis',
      triggerOn: 'none',
      renderMode: 'html',
      confine: true,
      textStyle: { fontSize: FONT_SIZE },
      formatter: (params) => tooltipContent(params as TooltipPoint | TooltipPoint[]),
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        ...firstWindow(categories.length),
        // Panning only: the window keeps its width.
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
      },
    ],
    series: series.map((line) => ({
      type: 'line',
      name: typeof line?.name === 'string' ? line.name : undefined,
      data: Array.isArray(line?.data) ? line.data.map(yieldValue) : [],
      smooth: false,
      showSymbol: true,
      symbol: 'circle',
      label: { show: false },
    })),
  };
}
