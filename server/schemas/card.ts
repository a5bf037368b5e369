/** The transit card's request bodies. */
import { Type } from 'typebox';
import { pageNumber, pageSize, strictBody, text } from './common.ts';

const cardNo = text(32);
const name = text(64);
const certId = text(32);
const day = text(16);

export const bindCardBody = strictBody({ cityCardNo: cardNo });

export const searchPasswordBody = strictBody({ cardNo, searchPwd: text(64) });

export const holderBody = strictBody({ name, certId });

export const bankCardBody = strictBody({ thirdCardNo: cardNo });

/** a recharge or consumption page; the query token is what a right query password of the card earned */
export const cardRecordsBody = strictBody({
  cardNo,
  startDate: day,
  endDate: day,
  pageIndex: pageNumber,
  pageSize,
  queryToken: Type.Optional(text(64)),
});

const ridePage = { startDate: day, endDate: day, pageNum: pageNumber, pageSize };

export const holderRidesBody = strictBody({ name, certId, ...ridePage });

export const bankRidesBody = strictBody({ thirdCardNo: cardNo, ...ridePage });
