/** Texts and codes that several card screens share. */

/** the record paths' refusal when the card's query token has run out (30 minutes without use) */
export const queryExpiredCode = 'E00013';
export const queryExpiredText = '查询已超时，请返回重新输入卡号和密码';
