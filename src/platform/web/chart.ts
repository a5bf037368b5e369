/** The web chart drawer. The charting engine loads with the first chart. */
import type { Charts } from '../chart.ts';

export function createWebCharts(): Charts {
  return {
    async lineChart(container, data) {
      const { createLineChart } = await import('./lineChartEngine.ts');
      return createLineChart(container, data);
    },
  };
}
