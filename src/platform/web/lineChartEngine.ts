/** Chart.js with only the parts a line chart needs, and a small plugin of ours that writes the values. */
import {
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartDataset,
  type Plugin,
} from 'chart.js';
import type { LineChart, LineChartData } from '../chart.ts';

// Chart.js finds controllers, elements and scales by name in its registry, so this must run before
// a chart is made; a line chart without one of these parts throws.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale);

const labelGapPx = 8;
const labelFontPx = 13;
/** room above and below the lines for their labels */
const labelRoomPx = 24;

/** The canvas has no rem: its px follow the root font size by hand, as the page's texts do. */
const textScale = () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;

/** Writes each point's value above or below it, in the text colour of the chart's container. */
const valueLabels: Plugin<'line'> = {
  id: 'valueLabels',
  // Runs once the lines and points are drawn, so the values lie on top of them. With a root font
  // of 20px the scale is 1.25: text of 16.25px, 10px away from the point.
  afterDatasetsDraw(chart) {
    const context = chart.ctx;
    const scale = textScale();
    context.save();
    context.font = `600 ${String(labelFontPx * scale)}px ${Chart.defaults.font.family ?? 'sans-serif'}`;
    context.textAlign = 'center';
    context.fillStyle = getComputedStyle(chart.canvas).color || '#222';
    chart.data.datasets.forEach((dataset, index) => {
      // Not a Chart.js field: datasets() puts it there, and the cast is needed because the
      // library's type lacks it.
      const below = (dataset as { labelsBelow?: boolean }).labelsBelow === true;
      context.textBaseline = below ? 'top' : 'bottom';
      chart.getDatasetMeta(index).data.forEach((point, pointIndex) => {
        const value = dataset.data[pointIndex];
        // A gap in the series still has a point element, but its value is null and gets no text.
        if (typeof value !== 'number') return;
        const gap = labelGapPx * scale;
        context.fillText(`${value}°`, point.x, point.y + (below ? gap : -gap));
      });
    });
    context.restore();
  },
};

/**
 * A missing value becomes null rather than being dropped, so later values keep their category;
 * with spanGaps off the line breaks there.
 */
function datasets(data: LineChartData): ChartDataset<'line', (number | null)[]>[] {
  return data.series.map((series) => ({
    label: series.name,
    data: series.values.map((value) => value ?? null),
    borderColor: series.color,
    borderWidth: 2,
    pointBackgroundColor: '#fff',
    pointBorderColor: series.color,
    pointBorderWidth: 2,
    pointRadius: 4,
    tension: 0,
    spanGaps: false,
    labelsBelow: series.labels === 'below',
  }));
}

/**
 * One category per position of the longest series: lengths 5 and 7 give '0' to '6'. The leading 0
 * covers an empty series list, where Math.max alone would return -Infinity.
 */
const categoriesOf = (data: LineChartData) =>
  Array.from({ length: Math.max(0, ...data.series.map((series) => series.values.length)) }, (_, index) =>
    String(index),
  );

export function createLineChart(container: HTMLElement, data: LineChartData): LineChart {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', data.description);
  container.replaceChildren(canvas);
  // This default is shared by all charts on the page, and valueLabels reads it at each draw.
  Chart.defaults.font.family = getComputedStyle(container).fontFamily || Chart.defaults.font.family;
  const chart = new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels: categoriesOf(data), datasets: datasets(data) },
    plugins: [valueLabels],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      layout: {
        // A function, so an update measures the root font size afresh.
        padding: () => ({
          top: labelRoomPx * textScale(),
          bottom: labelRoomPx * textScale(),
          left: 0,
          right: 0,
        }),
      },
      scales: {
        x: { type: 'category', offset: true, display: false },
        y: { type: 'linear', display: false, grace: '5%' },
      },
    },
  });
  return {
    update(next) {
      canvas.setAttribute('aria-label', next.description);
      chart.data.labels = categoriesOf(next);
      chart.data.datasets = datasets(next);
      // Redraws on the same canvas without animation, so the returned promise has nothing to wait
      // for.
      chart.update('none');
      return Promise.resolve();
    },
    destroy() {
      chart.destroy();
      canvas.remove();
    },
  };
}
