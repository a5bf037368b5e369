/** The web chart drawer. The charting engine loads with the first chart. */
import type { Charts } from '../chart.ts';

const engine = () => import('./lineChartEngine.ts');

export function createWebCharts(): Charts {
  return {
    async prepare() {
      await engine();
    },
    async lineChart(container, data) {
      const { createLineChart } = await engine();
      return createLineChart(container, data);
    },
  };
}
