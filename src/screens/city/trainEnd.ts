/** The arrival-station picker. */
import { definePage } from '../../shell/page.ts';
import { stationPicker } from './stationPicker.ts';
import './city.css';

/**
 * Runs stationPicker for the arrival side: the label goes under "idEnd", and "2" makes the route
 * screen refresh its arrival.
 */
export default definePage({
  page: 'trainEnd',
  title: '选择站点',
  create: (ctx) => stationPicker(ctx, { chosenKey: 'idEnd', typedKey: 'idEndVal', num: '2' }),
});
