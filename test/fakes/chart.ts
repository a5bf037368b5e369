/** A chart drawer that records what it was asked to draw and shows the text alternative as the web one does. */
import type { Charts, LineChartData } from '../../src/platform/chart.ts';

export interface RecordingCharts extends Charts {
  /** every chart made, with each data it was given, first the one it was made with */
  readonly charts: { container: HTMLElement; drawn: LineChartData[]; destroyed: boolean }[];
}

export function createRecordingCharts(): RecordingCharts {
  const charts: RecordingCharts['charts'] = [];
  return {
    charts,
    prepare: () => Promise.resolve(),
    lineChart(container, data) {
      const entry = { container, drawn: [data], destroyed: false };
      charts.push(entry);
      const picture = document.createElement('div');
      picture.setAttribute('role', 'img');
      picture.setAttribute('aria-label', data.description);
      container.replaceChildren(picture);
      return Promise.resolve({
        update(next) {
          entry.drawn.push(next);
          picture.setAttribute('aria-label', next.description);
          return Promise.resolve();
        },
        destroy() {
          entry.destroyed = true;
          picture.remove();
        },
      });
    },
  };
}
