/** The line chart drawer: series of values over one category axis, drawn on a canvas. */
export interface LineSeries {
  readonly name: string;
  /** the line's colour; the points are white, ringed in it */
  readonly color: string;
  /** one value per category; undefined leaves a gap */
  readonly values: readonly (number | undefined)[];
  /** where each point's value is written (in the container's text colour) */
  readonly labels: 'above' | 'below';
}

export interface LineChartData {
  readonly series: readonly LineSeries[];
  /** the text alternative of the whole chart */
  readonly description: string;
}

export interface LineChart {
  /** Draws new data in place of the old; resolves once drawn. */
  update(data: LineChartData): Promise<void>;
  destroy(): void;
}

export interface Charts {
  /** Loads what drawing needs, so that the first chart comes quickly; drawing works without it. */
  prepare(): Promise<void>;
  /**
   * A chart that fills `container`: no axes, no legend, straight lines, half a category of room at each end
   * so that points sit at the centres of equal columns. Resolves once drawn.
   */
  lineChart(container: HTMLElement, data: LineChartData): Promise<LineChart>;
}
