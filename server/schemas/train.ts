/** The train query: the day, the two stations' telegraph codes and the ticket kind. */
import { strictBody, text } from './common.ts';

export const trainQueryBody = strictBody({
  train_date: text(10),
  from_station: text(3),
  to_station: text(3),
  purpose_codes: text(8),
});
