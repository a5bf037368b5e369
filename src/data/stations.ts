/**
 * The station table in its two forms, built once when the train screens first load it: `names` in the order of
 * suggestions and `nameMap` from label to telegraph code.
 */
import lines from 'virtual:station-table';

export interface StationName {
  /** "北京西 (beijingxi)" */
  readonly label: string;
  /** "北京西" */
  readonly value: string;
}

const rows = lines.split('\n').map((line) => {
  const [value = '', code = '', pinyin = ''] = line.split('|');
  return { label: `${value} (${pinyin})`, value, code };
});

export const names: readonly StationName[] = rows.map(({ label, value }) => ({ label, value }));
export const nameMap: ReadonlyMap<string, string> = new Map(rows.map(({ label, code }) => [label, code]));
/** the table opens with the stations of the large cities: the ones most asked for */
export const largeCityStations: readonly StationName[] = names.slice(0, 74);
/** the labels in lower case, index for index with `names`, so that a keystroke does no case folding */
const foldedLabels: readonly string[] = rows.map(({ label }) => label.toLowerCase());

/** Every entry whose label contains the text anywhere, ignoring case, in table order; none for "". */
export function matchStations(text: string): StationName[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  const matches: StationName[] = [];
  for (let index = 0; index < foldedLabels.length; index += 1) {
    if ((foldedLabels[index] as string).includes(needle)) matches.push(names[index] as StationName);
  }
  return matches;
}

/** The Chinese name of a label: the part before the first "(", without the blank before it. */
export function stationNameOf(label: string): string {
  const bracket = label.indexOf('(');
  return (bracket < 0 ? label : label.slice(0, bracket)).replace(/ $/, '');
}
