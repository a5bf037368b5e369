declare module 'virtual:station-table' {
  /** one "name|code|pinyin" line per station, in the order of suggestions */
  const lines: string;
  export default lines;
}
