/** The request bodies of the public records: social security, provident fund, traffic violations. */
import { strictBody, text } from './common.ts';

export const socialSecurityBody = strictBody({ userCode: text(64), psw: text(128) });

export const fundBody = strictBody({ cardID: text(32) });

/** `t` the plate-kind code, `l` the plate without the city's prefix */
export const violationsBody = strictBody({ t: text(8), l: text(32) });
