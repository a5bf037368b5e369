/** The departure-station picker. */
import { definePage } from '../../shell/page.ts';
import { stationPicker } from './stationPicker.ts';
import './city.css';

/**
 * Runs stationPicker for the departure side: the label goes under "id", and "1" makes the route
 * screen refresh its departure.
 */
export default definePage({
  page: 'trainSearch',
  title: '选择站点',
  create: (ctx) => stationPicker(ctx, { chosenKey: 'id', typedKey: 'idstar', num: '1' }),
});
