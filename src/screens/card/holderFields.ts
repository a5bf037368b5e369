/** The two fields that name an ordinary card's holder: name and identity number. */
import type { EntryField } from './entry.ts';

export const holderFields: readonly EntryField[] = [
  { name: 'name', kind: 'name', label: '姓名', placeholder: '请输入姓名' },
  { name: 'certId', kind: 'identity', label: '身份证号', placeholder: '请输入身份证号' },
];

export const holderHint = '*姓名和身份证号必须一致';
/** the name check's refusals that mean "these two do not go together" */
export const holderRefusals: ReadonlySet<string> = new Set(['E00001', 'E00012']);
export const holderRefusalText = '请输入正确的信息';
