/** The weather calls' request bodies. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

export const likeCityBody = strictBody({ nameen: text(50) });

export const findCityBody = strictBody({ showflag: Type.Literal('1') });

/**
 * cityPinyin must be sent, though the route reads only citykey and tests its nine digits itself.
 */
export const weatherListBody = strictBody({ citykey: text(16), cityPinyin: text(64) });
