// The one place that touches ECharts. Only the line chart, the grid and the canvas renderer are
// registered; the grid is the simple one, without the axis pointer that only a tooltip would
// use. The chart cards load this module on their own (dynamic import), so ECharts is a chunk of
// its own that only the run statistics screen fetches.
import { init, use, type ComposeOption } from 'echarts/core';
import { LineChart, type LineSeriesOption } from 'echarts/charts';
import { GridSimpleComponent, type GridComponentOption } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridSimpleComponent, CanvasRenderer]);

type Option = ComposeOption<LineSeriesOption | GridComponentOption>;

export interface LineChartHandle {
  /** Merges the given parts into the chart; the others stay as drawn. */
  update(part: { labels?: string[]; values?: (number | string)[] }): void;
  resize(): void;
  dispose(): void;
}

const AXIS_LABEL = { fontSize: 11, color: '#595959' };

function baseOption(color: string, labels: string[], values: (number | string)[]): Option {
  return {
    grid: { top: '8%', left: '12%', right: '6%', bottom: '10%' },
    xAxis: { type: 'category', boundaryGap: false, data: labels, axisLabel: AXIS_LABEL },
    yAxis: { type: 'value', axisLabel: AXIS_LABEL },
    series: [
      {
        type: 'line',
        smooth: true,
        symbol: 'circle',
        itemStyle: { color },
        lineStyle: { color },
        areaStyle: {
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color },
              { offset: 1, color: 'rgba(255, 255, 255, 0)' },
            ],
          },
        },
        data: values,
      },
    ],
  };
}

export function createLineChart(el: HTMLElement, opts: { color: string; labels: string[]; values: (number | string)[] }): LineChartHandle {
  const chart = init(el, undefined, { renderer: 'canvas' });
  chart.setOption(baseOption(opts.color, opts.labels, opts.values));
  return {
    update({ labels, values }) {
      const part: Option = {};
      if (labels) part.xAxis = { data: labels };
      if (values) part.series = [{ data: values }];
      chart.setOption(part);
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
