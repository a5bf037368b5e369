/**
 * The home city's entries of the weather city list: 栖州 itself, its two central districts (which share the
 * city's code) and its four outlying counties and county-level cities. The city selection lists them and the
 * stand-in weather service knows them; their codes are not in the national list.
 */
export interface HomeCity {
  /** the weather city code */
  readonly code: string;
  /** the home city's pinyin, the same for all seven */
  readonly pinyin: 'qizhou';
  /** the shown name */
  readonly name: string;
  /** the entry's own name in pinyin, for search as you type */
  readonly namePinyin: string;
}

export const homeProvince = '福建';

export const homeCities: readonly HomeCity[] = [
  { code: '101231101', pinyin: 'qizhou', name: '栖州市', namePinyin: 'qizhou' },
  { code: '101231101', pinyin: 'qizhou', name: '梧桐区', namePinyin: 'wutong' },
  { code: '101231101', pinyin: 'qizhou', name: '凤栖区', namePinyin: 'fengqi' },
  { code: '101231102', pinyin: 'qizhou', name: '青梧县', namePinyin: 'qingwu' },
  { code: '101231103', pinyin: 'qizhou', name: '栖山县', namePinyin: 'qishan' },
  { code: '101231104', pinyin: 'qizhou', name: '云溪市', namePinyin: 'yunxi' },
  { code: '101231105', pinyin: 'qizhou', name: '桐江市', namePinyin: 'tongjiang' },
];
