/** The parcel tracking request: the number exactly as typed. */
import { strictBody, text } from './common.ts';

export const trackingBody = strictBody({ num: text(64) });
